// Reading numbers typed the Brazilian way: "1.234,50", "1234,5", and "1234.50" from a keypad with a point.
import { formatarNumero, textoDeEntrada } from './formatos';

/** What a number field takes. */
export interface RegraNumero {
  /** Most decimals allowed; 0 for whole numbers. */
  decimais: number;
  /** Most whole-number digits, leading zeros not counted; absent: 12. */
  inteiros?: number;
  /** Smallest value; absent: 0 (negative numbers are refused). */
  min?: number;
  max?: number;
  /** An empty field is an error rather than "no value". */
  obrigatorio?: boolean;
  /** Money: the messages speak of centavos. */
  dinheiro?: boolean;
}

export const DINHEIRO: Readonly<RegraNumero> = { decimais: 2, min: 0, dinheiro: true };
export const QUANTIDADE: Readonly<RegraNumero> = { decimais: 0, min: 0 };
export const QUANTIDADE_DECIMAL: Readonly<RegraNumero> = { decimais: 3, min: 0 };
export const PESO: Readonly<RegraNumero> = { decimais: 3, min: 0 };

/** Catalogue keys of the refusals. */
export type ErroNumero =
  | 'NUMERO_OBRIGATORIO'
  | 'NUMERO_FORMATO_DINHEIRO'
  | 'NUMERO_FORMATO_DECIMAL'
  | 'NUMERO_FORMATO_INTEIRO'
  | 'NUMERO_NEGATIVO'
  | 'NUMERO_CENTAVOS'
  | 'NUMERO_DECIMAIS'
  | 'NUMERO_SEM_DECIMAIS'
  | 'NUMERO_DIGITOS'
  | 'NUMERO_MINIMO'
  | 'NUMERO_MAXIMO';

/** The value (undefined for an empty optional field), or the catalogue key of why the text was refused. */
export type LeituraNumero =
  { valor: number | undefined; erro?: undefined } | { valor?: undefined; erro: ErroNumero };

const INTEIROS_PADRAO = 12;

function erroFormato(regra: RegraNumero): ErroNumero {
  if (regra.decimais === 0) return 'NUMERO_FORMATO_INTEIRO';
  return regra.dinheiro ? 'NUMERO_FORMATO_DINHEIRO' : 'NUMERO_FORMATO_DECIMAL';
}

/** Whole part and decimals of a text without sign, or undefined when it is not a number. */
function partes(corpo: string): [string, string] | undefined {
  if (/^\d+$/.test(corpo)) return [corpo, ''];
  const virgula = /^(\d*),(\d+)$/.exec(corpo);
  if (virgula) return [virgula[1], virgula[2]];
  // "." between groups of three digits, "," before the decimals
  const agrupado = /^(\d{1,3}(?:\.\d{3})+)(?:,(\d+))?$/.exec(corpo);
  if (agrupado) return [agrupado[1].replace(/\./g, ''), agrupado[2] ?? ''];
  // a single "." followed by one or two digits is a decimal point (a keypad without a comma)
  const ponto = /^(\d*)\.(\d{1,2})$/.exec(corpo);
  if (ponto) return [ponto[1], ponto[2]];
  return undefined;
}

/**
 * Reads a typed number. Nothing is changed in silence: a text that is not a number, a sign where none is
 * allowed, more decimals or digits than the field takes are each refused with their own message key.
 */
export function parseNumeroBr(entrada: unknown, regra: RegraNumero = DINHEIRO): LeituraNumero {
  let texto: string;
  if (entrada === null || entrada === undefined) texto = '';
  else if (typeof entrada === 'number') {
    if (!Number.isFinite(entrada)) return { erro: erroFormato(regra) };
    texto = textoDeEntrada(entrada);
    if (texto === '') return { erro: erroFormato(regra) };
  } else if (typeof entrada === 'string') texto = entrada.trim();
  else return { erro: erroFormato(regra) };

  if (texto === '') return regra.obrigatorio ? { erro: 'NUMERO_OBRIGATORIO' } : { valor: undefined };
  const negativo = texto.startsWith('-');
  const lido = partes(negativo ? texto.slice(1) : texto);
  if (!lido) return { erro: erroFormato(regra) };
  const [inteiro, fracao] = lido;
  if (fracao.length > regra.decimais) {
    if (regra.decimais === 0) return { erro: 'NUMERO_SEM_DECIMAIS' };
    return { erro: regra.dinheiro ? 'NUMERO_CENTAVOS' : 'NUMERO_DECIMAIS' };
  }
  if (inteiro.replace(/^0+/, '').length > (regra.inteiros ?? INTEIROS_PADRAO))
    return { erro: 'NUMERO_DIGITOS' };
  const absoluto = Number(`${inteiro || '0'}.${fracao || '0'}`);
  // "-0" is 0
  const valor = negativo && absoluto !== 0 ? -absoluto : absoluto;
  const min = regra.min ?? 0;
  if (valor < 0 && min >= 0) return { erro: 'NUMERO_NEGATIVO' };
  if (valor < min) return { erro: 'NUMERO_MINIMO' };
  if (regra.max !== undefined && valor > regra.max) return { erro: 'NUMERO_MAXIMO' };
  return { valor };
}

/** The text of a refusal, with the field's limits filled in; empty when there is none. */
export function mensagemNumero(
  erro: ErroNumero | undefined,
  regra: RegraNumero,
  t: (key: string) => string,
): string {
  if (!erro) return '';
  return t(erro)
    .replace('{decimais}', String(regra.decimais))
    .replace('{inteiros}', String(regra.inteiros ?? INTEIROS_PADRAO))
    .replace('{min}', formatarNumero(regra.min ?? 0) ?? '')
    .replace('{max}', formatarNumero(regra.max ?? 0) ?? '');
}

/** A stored number as its field starts with it ("12,50" for money); empty when there is none. */
export function textoNumeroInicial(valor: unknown, regra: RegraNumero = DINHEIRO): string {
  if (typeof valor !== 'number' || !Number.isFinite(valor)) return '';
  return textoDeEntrada(valor, regra.dinheiro ? 2 : undefined);
}
