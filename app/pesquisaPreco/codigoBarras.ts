// Bar codes of price research are whole numbers: a scanned text loses its leading zeros, a typed code is
// read as a number, and a code matches an entry when it equals one element of its `eans` as a number.
import { codigoComoNumero, DIGITOS_NUMERO_EXATO, type RegraCodigo } from '../core/codigo';

export { codigoComoNumero };

/** The typed-code fields of these screens: codes that read as one exact number. */
export const REGRA_CODIGO: RegraCodigo = { maxDigitos: DIGITOS_NUMERO_EXATO };

/** One element of `eans` as a number, for comparing; undefined when it holds no code. */
function eanComoNumero(value: unknown): number | undefined {
  return codigoComoNumero(value);
}

export function eansDe(produto: { eans?: unknown } | undefined): unknown[] {
  const eans = produto?.eans;
  return Array.isArray(eans) ? eans : [];
}

/** The entry holds the code in its `eans`, compared as numbers. */
export function contemCodigo(produto: { eans?: unknown } | undefined, codigo: number): boolean {
  const eans = eansDe(produto);
  for (let i = 0; i < eans.length; i++) if (eanComoNumero(eans[i]) === codigo) return true;
  return false;
}

/**
 * `eans` as numbers. The service sends numbers; one sending digit texts still gets entries that match and
 * that the session store finds by code. Elements that hold no code stay as they are.
 */
export function normalizarEans(eans: unknown): unknown {
  if (!Array.isArray(eans)) return eans;
  let changed = false;
  const out = eans.map((e) => {
    if (typeof e !== 'string') return e;
    const n = codigoComoNumero(e);
    if (n === undefined) return e;
    changed = true;
    return n;
  });
  return changed ? out : eans;
}
