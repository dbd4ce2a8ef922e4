// The rules of an alert's form fields: number patterns, labels, read-only forms and answer forms.
import { formatarDia, formatarHora, lerDataBr, lerHoraBr, type ErroDataHora } from '../core/dataHora';
import { formatarDinheiro, formatarNumero } from '../core/formatos';
import { parseNumeroBr, type LeituraNumero, type RegraNumero } from '../core/numero';
import { textoServico } from '../core/textoServico';
import type { CampoDefinicao, ValorCampo } from './alertaService';

export const TIPOS_CAMPO = ['NUM', 'DAT', 'HOR', 'TXT', 'DTH', 'OPT', 'MOP', 'BOL'] as const;
export type TipoCampo = (typeof TIPOS_CAMPO)[number];

/** The field's type, or undefined for a type this app does not know (shown read-only, never blocking). */
export function tipoDoCampo(valorCampo: unknown): TipoCampo | undefined {
  const tipo = definicao(valorCampo)?.tipo;
  return (TIPOS_CAMPO as readonly unknown[]).includes(tipo) ? (tipo as TipoCampo) : undefined;
}

export function definicao(valorCampo: unknown): CampoDefinicao | undefined {
  if (typeof valorCampo !== 'object' || valorCampo === null) return undefined;
  const campo = (valorCampo as ValorCampo).campo;
  return typeof campo === 'object' && campo !== null ? campo : undefined;
}

/** A non-negative whole number from the service (a number or its digits), else undefined. */
export function inteiroNaoNegativo(valor: unknown): number | undefined {
  if (typeof valor === 'number') return Number.isInteger(valor) && valor >= 0 ? valor : undefined;
  if (typeof valor === 'string' && /^\s*\d+\s*$/.test(valor)) return parseInt(valor, 10);
  return undefined;
}

export interface RegrasNumero {
  /** The digits the field takes as a pattern ("." or "," before the decimals, no grouping). */
  pattern: string;
  placeholder: string;
  step: number;
  /** Decimal places allowed (`precisao`, absent counts as 0). */
  decimais: number;
  /** Whole-number digits allowed (`escala` − `precisao`); null when `escala` is missing. */
  inteiros: number | null;
}

/**
 * The most digits a number field takes on each side of the comma, whatever the service asks for: a number
 * beyond 15 digits is no longer exact, and an `escala` of 1e9 would build a pattern and a placeholder of a
 * billion characters (the page freezes or the form breaks).
 */
export const MAX_INTEIROS = 15;
export const MAX_DECIMAIS = 10;

/**
 * `escala` is the total number of digits, `precisao` the decimals. A missing `escala` does not limit the
 * whole part; an `escala` below `precisao` leaves no whole digits rather than breaking the field.
 */
export function regrasNumero(campo: CampoDefinicao | undefined): RegrasNumero {
  const decimais = Math.min(inteiroNaoNegativo(campo?.precisao) ?? 0, MAX_DECIMAIS);
  const escala = inteiroNaoNegativo(campo?.escala);
  const inteiros =
    escala === undefined
      ? null
      : Math.min(MAX_INTEIROS, Math.max(0, escala - (inteiroNaoNegativo(campo?.precisao) ?? 0)));
  const parteInteira = inteiros === null ? '\\d*' : `\\d{0,${inteiros}}`;
  const pattern = decimais > 0 ? `${parteInteira}(?:[.,]\\d{1,${decimais}})?` : parteInteira;
  const zeros = '0'.repeat(inteiros === null ? 1 : inteiros);
  const placeholder = decimais > 0 ? `${zeros},${'0'.repeat(decimais)}` : zeros;
  const step = decimais > 0 ? Number(`1e-${decimais}`) : 1;
  return { pattern, placeholder, step, decimais, inteiros };
}

/** What the number entry takes: the field's decimals and whole digits, no sign, "1.234,50" read too. */
export function regraDoCampo(regras: RegrasNumero, prefixo = ''): RegraNumero {
  return {
    decimais: regras.decimais,
    ...(regras.inteiros === null ? {} : { inteiros: regras.inteiros }),
    min: 0,
    dinheiro: prefixo === 'R$' && regras.decimais === 2,
  };
}

/** The typed text read by the field's rules: its number (undefined when empty) or why it is refused. */
export function lerNumero(texto: string, regras: RegrasNumero, prefixo = ''): LeituraNumero {
  return parseNumeroBr(texto, regraDoCampo(regras, prefixo));
}

export function numeroConfere(texto: string, regras: RegrasNumero): boolean {
  return lerNumero(texto, regras).erro === undefined;
}

/** The number entry one step up or down, kept within the pattern (no sign, no extra digits). */
export function passoNumero(texto: string, regras: RegrasNumero, direcao: 1 | -1): string {
  const lido = lerNumero(texto, regras);
  if (lido.erro) return texto;
  const atual = lido.valor ?? 0;
  const fator = 10 ** regras.decimais;
  const unidades = Math.round(atual * fator) + direcao * Math.round(regras.step * fator);
  if (unidades < 0) return texto;
  const novo =
    regras.decimais > 0 ? (unidades / fator).toFixed(regras.decimais).replace('.', ',') : String(unidades);
  return numeroConfere(novo, regras) ? novo : texto;
}

/** The field's label: the label, " (prefix)" when there is one (not "R$" when read-only), then ":". */
export function rotuloCampo(campo: CampoDefinicao | undefined, readonly: boolean): string {
  const label = textoServico(campo?.label);
  const prefixo = textoServico(campo?.prefixo);
  const comPrefixo = prefixo !== '' && !(readonly && prefixo === 'R$');
  return `${label}${comPrefixo ? ` (${prefixo})` : ''}:`;
}

/** How a stored answer reads on the read-only form. */
export function valorLeitura(valorCampo: unknown, t: (key: string) => string): string {
  const campo = definicao(valorCampo);
  const valor =
    typeof valorCampo === 'object' && valorCampo !== null ? (valorCampo as ValorCampo).valor : undefined;
  const prefixo = textoServico(campo?.prefixo);
  const tipo = campo?.tipo;
  let texto: string;
  // numbers in Brazilian form ("12,5 kg"); what is not a number is shown as stored
  if (tipo === 'NUM')
    texto = (prefixo === 'R$' ? formatarDinheiro(valor) : formatarNumero(valor)) ?? textoServico(valor);
  else if (tipo === 'BOL') texto = valor === 1 || valor === '1' ? t('SIM') : t('NAO');
  else texto = prefixo === 'R$' ? '' : textoServico(valor);
  const sufixo = textoServico(campo?.sufixo);
  return [texto, sufixo].filter((parte) => parte !== '').join(' ');
}

// Dates and times are typed in Brazilian form ("05/03/2025", "14:07") and go back in the same form.

export function dataValida(texto: string): boolean {
  return lerDataBr(texto).valor !== undefined;
}

export function horaValida(texto: string): boolean {
  return lerHoraBr(texto).valor !== undefined;
}

/** Why a typed date or time is refused (undefined when it is read, or empty). */
export function erroDataHora(data: string | null, hora: string | null): ErroDataHora | undefined {
  return (
    (data === null ? undefined : lerDataBr(data).erro) ?? (hora === null ? undefined : lerHoraBr(hora).erro)
  );
}

/** "DD/MM/YYYY", or undefined for an entry that is not a date. */
export function respostaData(texto: string): string | undefined {
  const dia = lerDataBr(texto).valor;
  return dia && formatarDia(dia);
}

/** "HH:mm" on the 24-hour clock. */
export function respostaHora(texto: string): string | undefined {
  const hora = lerHoraBr(texto).valor;
  return hora && formatarHora(hora);
}

/** "DD/MM/YYYY HH:mm": the day of the date entry at the hour and minute of the time entry. */
export function respostaDataHora(data: string, hora: string): string | undefined {
  const dia = respostaData(data);
  const tempo = respostaHora(hora);
  return dia && tempo && `${dia} ${tempo}`;
}

const NUMERO_INTEIRO = /^(?:0|[1-9]\d*)$/;

/**
 * The answer of a multiple choice: whole-number texts first in ascending order, then the other ticked
 * texts in the order in which each was first touched, joined with ", ".
 */
export function respostaMultipla(
  tocados: readonly string[],
  marcados: Readonly<Record<string, boolean>>,
): string {
  const vistos = new Set<string>();
  const escolhidos = tocados.filter((texto) => {
    if (vistos.has(texto) || !marcados[texto]) return false;
    vistos.add(texto);
    return true;
  });
  const numeros = escolhidos
    .filter((texto) => NUMERO_INTEIRO.test(texto))
    // compared as digit strings, so long numbers keep their order too
    .sort((a, b) => a.length - b.length || (a < b ? -1 : a > b ? 1 : 0));
  const outros = escolhidos.filter((texto) => !NUMERO_INTEIRO.test(texto));
  return [...numeros, ...outros].join(', ');
}
