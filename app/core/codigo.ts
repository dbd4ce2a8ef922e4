// Numeric code fields (bar codes, lot and order numbers): the code is the text exactly as it stands. A
// character the field cannot take is refused where the user sees it, never dropped: "0x1F" is not 1,
// "12,5" is not 125 and "789\u200b123" (an invisible space from a paste) is not 789123.

/** Catalogue keys of the refusals. */
export type ErroCodigo = 'CODIGO_OBRIGATORIO' | 'SOMENTE_NUMEROS' | 'CODIGO_LONGO';

export type LeituraCodigo = { codigo: string; erro?: undefined } | { codigo?: undefined; erro: ErroCodigo };

export interface RegraCodigo {
  /** Most digits; absent: any number of them. */
  maxDigitos?: number;
}

/** Digits that still read as one exact whole number (beyond 2^53 two codes would be the same number). */
export const DIGITOS_NUMERO_EXATO = 15;

/** Checks a typed or scanned code as it stands: the digits 0-9 only, nothing trimmed or dropped. */
export function verificarCodigo(entrada: unknown, regra: RegraCodigo = {}): LeituraCodigo {
  let texto: string;
  if (entrada === null || entrada === undefined) texto = '';
  else if (typeof entrada === 'number' && Number.isSafeInteger(entrada) && entrada >= 0)
    texto = String(entrada);
  else if (typeof entrada === 'string') texto = entrada;
  else return { erro: 'SOMENTE_NUMEROS' };
  if (texto === '') return { erro: 'CODIGO_OBRIGATORIO' };
  if (!/^[0-9]+$/.test(texto)) return { erro: 'SOMENTE_NUMEROS' };
  if (regra.maxDigitos !== undefined && texto.length > regra.maxDigitos) return { erro: 'CODIGO_LONGO' };
  return { codigo: texto };
}

/**
 * The refusal a code field shows now: a wrong character at once, while it is typed; an empty field only
 * once its form was submitted. Empty for none.
 */
export function mensagemCodigo(
  entrada: unknown,
  regra: RegraCodigo,
  submitted: boolean,
  t: (key: string) => string,
): string {
  const { erro } = verificarCodigo(entrada, regra);
  if (!erro || (erro === 'CODIGO_OBRIGATORIO' && !submitted)) return '';
  return t(erro).replace('{max}', String(regra.maxDigitos ?? ''));
}

/** A checked code as a whole number (leading zeros vanish), for codes compared as numbers. */
export function codigoComoNumero(entrada: unknown): number | undefined {
  const { codigo } = verificarCodigo(entrada, { maxDigitos: DIGITOS_NUMERO_EXATO });
  if (codigo === undefined) return undefined;
  const n = Number(codigo);
  return Number.isSafeInteger(n) ? n : undefined;
}
