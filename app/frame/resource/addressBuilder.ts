// Builds endpoint addresses from a path template and named parameters.

export type ParamValue = string | number | boolean | null | undefined;
export type Params = Record<string, ParamValue>;

/** A value that would change the path itself instead of naming one segment. */
export class UnsafePathValueError extends Error {
  constructor(readonly param: string) {
    super(`Valor inválido para o parâmetro "${param}" do endereço.`);
    this.name = 'UnsafePathValueError';
  }
}

function hasValue(v: ParamValue): v is string | number | boolean {
  return v !== undefined && v !== null;
}

function fullyDecoded(text: string): string {
  let current = text;
  for (let i = 0; i < 5; i++) {
    let next: string;
    try {
      next = decodeURIComponent(current);
    } catch {
      return current;
    }
    if (next === current) return current;
    current = next;
  }
  return current;
}

/** Percent-encodes one path segment, refusing empty, "." and ".." in any encoding. */
export function encodeSegment(name: string, value: string | number | boolean): string {
  const text = String(value);
  const decoded = fullyDecoded(text).trim();
  if (decoded === '' || decoded === '.' || decoded === '..') throw new UnsafePathValueError(name);
  return encodeURIComponent(text);
}

export function encodeQueryValue(value: string | number | boolean): string {
  return encodeURIComponent(String(value));
}

/**
 * Fills a template such as "usuarios/:idUsuario/mensagens/:id": placeholders with a value are replaced
 * (encoded), those without are removed together with the "/" before them when a "/" follows, trailing
 * slashes go, and the other parameters become the query.
 */
export function buildAddress(template: string, params: Params = {}): string {
  const used = new Set<string>();
  const queryStart = template.indexOf('?');
  let result = template.replace(/:([A-Za-z_][A-Za-z0-9_]*)/g, (match, name: string, offset: number) => {
    used.add(name);
    const value = params[name];
    const inQuery = queryStart >= 0 && offset > queryStart;
    if (!hasValue(value)) return `\uE000${name}\uE000`;
    return inQuery ? encodeQueryValue(value) : encodeSegment(name, value);
  });
  // removed placeholders: "/:x/" loses the "/" before it, "/:x?" and "/:x" at the end keep it
  result = result.replace(/\/?\uE000[^\uE000]*\uE000(?=\/)/g, '').replace(/\uE000[^\uE000]*\uE000/g, '');
  result = result.replace(/\/+$/, '');

  const query: string[] = [];
  for (const [name, value] of Object.entries(params)) {
    if (used.has(name) || !hasValue(value)) continue;
    query.push(`${encodeURIComponent(name)}=${encodeQueryValue(value)}`);
  }
  if (query.length === 0) return result;
  const sep = result.includes('?') ? (result.endsWith('?') || result.endsWith('&') ? '' : '&') : '?';
  return result + sep + query.join('&');
}

/** Joins segments for direct requests, each encoded and checked like a placeholder value. */
export function joinSegments(segments: ReadonlyArray<string | number>): string {
  return segments.map((s, i) => encodeSegment(`segmento ${i + 1}`, s)).join('/');
}

export function buildQuery(params: Params = {}): string {
  const parts: string[] = [];
  for (const [name, value] of Object.entries(params)) {
    if (!hasValue(value)) continue;
    parts.push(`${encodeURIComponent(name)}=${encodeQueryValue(value)}`);
  }
  return parts.length ? '?' + parts.join('&') : '';
}
