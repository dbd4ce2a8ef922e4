// Money, dates and numbers as the screens show them (Brazilian forms), and stored values read back.
import { format, isValid, parseISO } from 'date-fns';

// made on first use: building a number format costs a good part of a slow device's start-up frame
let reais: Intl.NumberFormat | undefined;

/**
 * A number the service or the device stored: a JSON number or its text in machine form ("1234.5"), or a
 * text in Brazilian grouping ("1.234,50"). Undefined for anything else.
 */
export function lerNumeroGuardado(valor: unknown): number | undefined {
  if (typeof valor === 'number') return Number.isFinite(valor) ? valor : undefined;
  if (typeof valor !== 'string') return undefined;
  const texto = valor.trim();
  if (/^-?\d+(?:[.,]\d+)?$/.test(texto)) return Number(texto.replace(',', '.'));
  if (/^-?\d{1,3}(?:\.\d{3})+(?:,\d+)?$/.test(texto))
    return Number(texto.replace(/\./g, '').replace(',', '.'));
  return undefined;
}

/** A stored amount as Brazilian money ("R$ 1.234,50"); undefined when the value is not a number. */
export function formatarDinheiro(valor: unknown): string | undefined {
  const numero = lerNumeroGuardado(valor);
  if (numero === undefined) return undefined;
  reais ??= new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' });
  return reais.format(numero);
}

const NUMEROS = new Map<string, Intl.NumberFormat>();

/**
 * A stored number in Brazilian form, "." between thousands and "," before the decimals ("1.234,5");
 * undefined when the value is not a number. `decimais` fixes the decimals shown (else as many as it has).
 */
export function formatarNumero(valor: unknown, decimais?: number): string | undefined {
  const numero = lerNumeroGuardado(valor);
  if (numero === undefined) return undefined;
  const chave = String(decimais ?? '');
  let formato = NUMEROS.get(chave);
  if (!formato) {
    formato = new Intl.NumberFormat(
      'pt-BR',
      decimais === undefined
        ? { maximumFractionDigits: 20 }
        : { minimumFractionDigits: decimais, maximumFractionDigits: decimais },
    );
    NUMEROS.set(chave, formato);
  }
  return formato.format(numero);
}

/**
 * A number as an entry field starts with it: Brazilian decimal comma, no grouping ("1234,5"); money with
 * two decimals ("12,50"). Empty for anything that is not a number.
 */
export function textoDeEntrada(valor: unknown, decimais?: number): string {
  const numero = lerNumeroGuardado(valor);
  if (numero === undefined) return '';
  const texto = decimais === undefined ? String(numero) : numero.toFixed(decimais);
  // String() gives exponents for very small or large numbers; the entry reads only plain digits
  if (/e/i.test(texto)) return '';
  return texto.replace('.', ',');
}

/**
 * A date from the service or storage: a Date, a count of milliseconds (number or digits), an ISO 8601 text
 * ("2025-03-05", "2025-03-05T14:07:00.000Z") or a Brazilian day ("05/03/2025"). Undefined when unreadable.
 */
export function lerData(valor: unknown): Date | undefined {
  let data: Date | undefined;
  if (valor instanceof Date) data = new Date(valor.getTime());
  else if (typeof valor === 'number') data = new Date(valor);
  else if (typeof valor === 'string') {
    const texto = valor.trim();
    if (/^\d+$/.test(texto)) data = new Date(Number(texto));
    else if (/^\d{2}\/\d{2}\/\d{4}$/.test(texto)) data = diaBrasileiro(texto);
    else if (/^\d{4}-\d{2}-\d{2}/.test(texto)) data = parseISO(texto);
  }
  return data && isValid(data) ? data : undefined;
}

/**
 * "05/03/2025" at local midnight; an invalid date for a day the calendar lacks ("31/02/2025", month 13,
 * year 0). Read by hand: date-fns' general parser builds all its parsers when the app loads.
 */
function diaBrasileiro(texto: string): Date {
  const [dia, mes, ano] = texto.split('/').map(Number);
  const data = new Date(2000, 0, 1);
  data.setFullYear(ano, mes - 1, dia);
  const existe =
    ano > 0 && data.getFullYear() === ano && data.getMonth() === mes - 1 && data.getDate() === dia;
  return existe ? data : new Date(Number.NaN);
}

/** "05/03/2025"; empty when the value is not a date. */
export function formatarData(valor: unknown): string {
  const data = lerData(valor);
  return data ? format(data, 'dd/MM/yyyy') : '';
}

/** "05/03/2025 14:07:09" (local time); empty when the value is not a date. */
export function formatarDataHora(valor: unknown): string {
  const data = lerData(valor);
  return data ? format(data, 'dd/MM/yyyy HH:mm:ss') : '';
}

/** ISO 8601 in UTC with milliseconds, "2025-03-05T17:07:09.000Z", as the service takes instants. */
export function formatarIsoUtc(valor: unknown): string | undefined {
  const data = lerData(valor);
  return data?.toISOString();
}

/**
 * The calendar day of a value at local midnight: "2025-03-05" and "05/03/2025" are that day where the
 * device is (not UTC midnight, which is the evening before in Brazil); a Date or instant keeps its local day.
 */
export function diaLocal(valor: unknown): Date | undefined {
  const data = lerData(valor);
  return data && new Date(data.getFullYear(), data.getMonth(), data.getDate());
}
