// Bar codes of price research are whole numbers: a scanned text loses its leading zeros, a typed code is
// read as a number, and a code matches an entry when it equals one element of its `eans` as a number.

/** A scanned or typed code as a whole number; undefined when it is not one (letters, sign, fraction, too long). */
export function codigoComoNumero(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (!/^\d+$/.test(text)) return undefined;
  const n = Number(text);
  // beyond 2^53 two different codes would read as the same number
  return Number.isSafeInteger(n) ? n : undefined;
}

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
