import { format, isValid, parseISO } from 'date-fns';
import { ptBR } from 'date-fns/locale';

/**
 * The chosen calendar day ("yyyy-MM-dd", as a date field gives it) at local midnight, as stored and sent:
 * ISO 8601 in UTC with milliseconds and "Z". Anything else gives undefined.
 */
export function diaParaIso(dia: string | undefined | null): string | undefined {
  const m = typeof dia === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(dia.trim()) : null;
  if (!m) return undefined;
  const [ano, mes, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const data = new Date(ano, mes - 1, d);
  // 2026-02-31 is not a day: Date would roll it over to March
  if (data.getFullYear() !== ano || data.getMonth() !== mes - 1 || data.getDate() !== d) return undefined;
  return data.toISOString();
}

/** A stored or received date-time text as a local date; undefined when it is empty or not a date. */
export function isoParaData(iso: unknown): Date | undefined {
  if (typeof iso !== 'string' || iso.trim() === '') return undefined;
  const data = parseISO(iso.trim());
  return isValid(data) ? data : undefined;
}

/** A stored date-time text as the local calendar day a date field shows ("yyyy-MM-dd"), else "". */
export function isoParaDia(iso: unknown): string {
  const data = isoParaData(iso);
  return data ? format(data, 'yyyy-MM-dd') : '';
}

/** The long form shown in the read-only popup: "segunda, 15 de mar de 2027, 00:00 (GMT-03:00)". */
export function dataPorExtenso(iso: unknown): string {
  const data = isoParaData(iso);
  return data ? format(data, "EEE, dd 'de' MMM 'de' yyyy, HH:mm '(GMT'xxx')'", { locale: ptBR }) : '';
}
