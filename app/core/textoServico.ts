/**
 * Service text put on screen as a title, name or label: a text as it is, a number as its digits, and
 * anything else (an object, a list, null, absent, true/false) as nothing, never "[object Object]" or "{}".
 */
export function textoServico(valor: unknown): string {
  if (typeof valor === 'string') return valor;
  if (typeof valor === 'number') return Number.isFinite(valor) ? String(valor) : '';
  return '';
}
