/** The two numbers of a count-lot code "<inventory>.<lot>". */
export interface CodigoLote {
  idInventario: number;
  idLoteContagem: number;
}

const NUMERO = /^\d+$/;

function numero(piece: string): number | undefined {
  if (!NUMERO.test(piece)) return undefined;
  const n = Number(piece);
  // whole, non-zero, and small enough to be the id it names
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

/**
 * Reads a count-lot code as typed or read from a QR code: at least two pieces joined by points, none
 * empty, the first two whole non-zero numbers in decimal digits; pieces after the second are ignored.
 * Anything else is not a code (undefined).
 */
export function lerCodigoLote(texto: unknown): CodigoLote | undefined {
  if (typeof texto !== 'string') return undefined;
  // a QR code may end in a line break; spaces inside are not part of any number
  const pecas = texto.trim().split('.');
  if (pecas.length < 2 || pecas.some((p) => p === '')) return undefined;
  const idInventario = numero(pecas[0]);
  const idLoteContagem = numero(pecas[1]);
  if (idInventario === undefined || idLoteContagem === undefined) return undefined;
  return { idInventario, idLoteContagem };
}
