// Brazilian number entry until the shared number field lands: "1.234,50", "12,5", "12" (a point followed by
// groups of three digits is a thousands mark; any other point is a decimal point, as a keypad may send it).

/** The number typed: absent when empty, NaN when the text is not a number. */
export function lerNumeroBr(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'number') return Number.isFinite(value) ? value : Number.NaN;
  const text = String(value).trim();
  if (text === '') return undefined;
  let normal: string;
  if (/^-?\d{1,3}(\.\d{3})*(,\d+)?$/.test(text) || /^-?\d+(,\d+)?$/.test(text)) {
    normal = text.replace(/\./g, '').replace(',', '.');
  } else if (/^-?\d*\.\d+$/.test(text)) {
    normal = text;
  } else if (/^-?,\d+$/.test(text)) {
    normal = text.replace(',', '0.');
  } else return Number.NaN;
  const n = Number(normal);
  return Number.isFinite(n) ? n : Number.NaN;
}

/** A number for a field: "1.234,5" style, without thousands marks below 1000. */
export function formatarNumeroBr(n: number): string {
  return n.toLocaleString('pt-BR', { maximumFractionDigits: 3, useGrouping: true });
}
