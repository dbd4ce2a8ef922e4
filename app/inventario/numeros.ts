// Local number readers of the count screens, until the core number entry and code field take their place.

/**
 * A quantity as a person types it here: "12", "12,5", "1.234,50", "-3". With a comma, points group the
 * thousands (in threes); without one, "1.234" is one thousand two hundred and thirty-four, and a single
 * point with other than three digits after it is taken as the decimal point ("1.5"). Absent when empty,
 * NaN when it is not a number.
 */
export function lerQuantidade(valor: unknown): number | undefined {
  if (valor === null || valor === undefined) return undefined;
  if (typeof valor === 'number') return Number.isFinite(valor) ? valor : Number.NaN;
  if (typeof valor !== 'string') return Number.NaN;
  const texto = valor.trim().replace(/\s/g, '');
  if (texto === '') return undefined;
  const m = /^([-+]?)(.*)$/.exec(texto)!;
  const sinal = m[1] === '-' ? -1 : 1;
  const corpo = m[2];
  let normal: string;
  if (corpo.includes(',')) {
    const [inteira, decimal, ...resto] = corpo.split(',');
    if (resto.length || !/^\d*$/.test(decimal) || !agrupado(inteira, true)) return Number.NaN;
    normal = `${inteira.replace(/\./g, '') || '0'}.${decimal || '0'}`;
  } else if (/^\d{1,3}(\.\d{3})+$/.test(corpo)) {
    normal = corpo.replace(/\./g, '');
  } else if (/^(\d+(\.\d*)?|\.\d+)$/.test(corpo)) {
    normal = corpo;
  } else return Number.NaN;
  const n = Number(normal);
  return Number.isFinite(n) ? sinal * n : Number.NaN;
}

function agrupado(inteira: string, vazioOk: boolean): boolean {
  if (inteira === '') return vazioOk;
  return /^\d+$/.test(inteira) || /^\d{1,3}(\.\d{3})+$/.test(inteira);
}

const formato = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 3 });

/** A quantity as the screens show it ("1.234,5"); empty when there is none. */
export function formatarQuantidade(valor: unknown): string {
  return typeof valor === 'number' && Number.isFinite(valor) ? formato.format(valor) : '';
}

/**
 * A typed bar code: digits only, read as a number (a typed code travels as a number, so leading zeros
 * go). Absent when empty, NaN when it holds anything but digits or is too long to be kept exactly.
 */
export function lerCodigoDigitado(valor: unknown): number | undefined {
  if (valor === null || valor === undefined) return undefined;
  const texto = String(valor).trim();
  if (texto === '') return undefined;
  if (!/^\d+$/.test(texto)) return Number.NaN;
  const n = Number(texto);
  return Number.isSafeInteger(n) ? n : Number.NaN;
}
