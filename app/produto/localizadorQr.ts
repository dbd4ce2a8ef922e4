import type { Localizador } from './planogramaService';

/**
 * The number of a locator's QR code: the text before its first space, read from its leading digits (a sign
 * before them allowed). A text without a space, or whose first part does not start with digits, has none.
 */
export function numeroDoQrCode(texto: string): number | undefined {
  const espaco = texto.indexOf(' ');
  if (espaco < 0) return undefined;
  const m = /^[+-]?\d+/.exec(texto.slice(0, espaco));
  if (!m) return undefined;
  const n = parseInt(m[0], 10);
  return Number.isFinite(n) ? n : undefined;
}

/** The first locator of the list, in list order, that the QR code names; undefined when none does. */
export function localizadorDoQrCode(
  texto: string,
  lista: readonly Localizador[] | undefined,
): Localizador | undefined {
  const n = numeroDoQrCode(texto);
  if (n === undefined || !lista) return undefined;
  return lista.find((l) => l.id === n);
}
