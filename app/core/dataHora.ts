// Dates and times as a person in Brazil types and reads them ("24/12/2026", "14:30"), whatever language
// or time zone the device is set to: no Intl default, no native date input (those follow the device).

/** Why a typed date or time is refused; each is a catalogue key. */
export type ErroDataHora = 'DATA_INCOMPLETA' | 'DATA_INEXISTENTE' | 'HORA_INVALIDA';

export interface Dia {
  dia: number;
  mes: number;
  ano: number;
}

export interface Hora {
  horas: number;
  minutos: number;
}

export interface Leitura<T> {
  /** Undefined when the field is empty or refused. */
  valor?: T;
  erro?: ErroDataHora;
}

/** Years a form takes: a typing slip such as "0026" or "20266" is refused rather than stored. */
export const ANO_MINIMO = 1900;
export const ANO_MAXIMO = 2199;

const SEPARADORES = /[/.\-\s:h]/i;

/**
 * The text of a field of digits in parts ("dd/MM/yyyy" or "HH:mm"), with the separators put in as the
 * digits come: "24122026" gives "24/12/2026", "1/3/2027" gives "01/03/2027" (a separator typed after one
 * digit pads it). No separator is added at the end, so erasing one does not bring it back.
 */
function mascara(texto: string, tamanhos: readonly number[], separador: string): string {
  const partes = [''];
  for (const ch of texto) {
    const i = partes.length - 1;
    if (ch >= '0' && ch <= '9') {
      if (partes[i].length < tamanhos[i]) partes[i] += ch;
      else if (i < tamanhos.length - 1) partes.push(ch);
      else break;
    } else if (SEPARADORES.test(ch) && partes[i] !== '' && i < tamanhos.length - 1) {
      partes[i] = partes[i].padStart(tamanhos[i], '0');
      partes.push('');
    }
  }
  return partes.join(separador);
}

export function mascaraData(texto: string): string {
  return mascara(texto, [2, 2, 4], '/');
}

export function mascaraHora(texto: string): string {
  return mascara(texto, [2, 2], ':');
}

const dois = (n: number) => String(n).padStart(2, '0');

/** "24/12/2026": a day, a month and a four-digit year that exist on the calendar. */
export function lerDataBr(texto: string): Leitura<Dia> {
  const limpo = texto.trim();
  if (limpo === '') return {};
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(limpo);
  if (!m) return { erro: 'DATA_INCOMPLETA' };
  const [dia, mes, ano] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (ano < ANO_MINIMO || ano > ANO_MAXIMO || mes < 1 || mes > 12 || dia < 1)
    return { erro: 'DATA_INEXISTENTE' };
  // day 0 of the next month is the last of this one (UTC, so no time zone moves it)
  const ultimo = new Date(Date.UTC(ano, mes, 0)).getUTCDate();
  if (dia > ultimo) return { erro: 'DATA_INEXISTENTE' };
  return { valor: { dia, mes, ano } };
}

/** "14:30" on the 24-hour clock, 00:00 to 23:59. */
export function lerHoraBr(texto: string): Leitura<Hora> {
  const limpo = texto.trim();
  if (limpo === '') return {};
  const m = /^(\d{2}):(\d{2})$/.exec(limpo);
  if (!m) return { erro: 'HORA_INVALIDA' };
  const [horas, minutos] = [Number(m[1]), Number(m[2])];
  if (horas > 23 || minutos > 59) return { erro: 'HORA_INVALIDA' };
  return { valor: { horas, minutos } };
}

export function formatarDia(d: Dia): string {
  return `${dois(d.dia)}/${dois(d.mes)}/${String(d.ano).padStart(4, '0')}`;
}

export function formatarHora(h: Hora): string {
  return `${dois(h.horas)}:${dois(h.minutos)}`;
}

/** The typed day at local midnight, or undefined. */
export function dataLocal(texto: string): Date | undefined {
  const d = lerDataBr(texto).valor;
  if (!d) return undefined;
  const data = new Date(d.ano, d.mes - 1, d.dia);
  // years below 100 would be read as 19xx
  data.setFullYear(d.ano);
  return data;
}

// The calendar and the clock picker speak ISO 8601 without a zone ("2026-12-24", "2026-12-24T14:30:00"),
// the wall clock as it is: the device's zone moves nothing.

/** The typed day as the calendar takes it, or undefined when it is not a day. */
export function dataParaSeletor(texto: string): string | undefined {
  const d = lerDataBr(texto).valor;
  return d && `${String(d.ano).padStart(4, '0')}-${dois(d.mes)}-${dois(d.dia)}`;
}

/** The typed time as the clock picker takes it, or undefined. */
export function horaParaSeletor(texto: string): string | undefined {
  const h = lerHoraBr(texto).valor;
  return h && `2000-01-01T${formatarHora(h)}:00`;
}

function primeiro(valor: unknown): string {
  if (Array.isArray(valor)) return typeof valor[0] === 'string' ? valor[0] : '';
  return typeof valor === 'string' ? valor : '';
}

/** What the calendar chose, as the field shows it ("24/12/2026"); empty when it is not a day. */
export function dataDoSeletor(valor: unknown): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(primeiro(valor));
  if (!m) return '';
  const texto = `${m[3]}/${m[2]}/${m[1]}`;
  return lerDataBr(texto).valor ? texto : '';
}

/** What the clock picker chose ("14:30"); empty when it holds no time. */
export function horaDoSeletor(valor: unknown): string {
  const m = /(?:^|T)(\d{2}):(\d{2})/.exec(primeiro(valor));
  if (!m) return '';
  const texto = `${m[1]}:${m[2]}`;
  return lerHoraBr(texto).valor ? texto : '';
}
