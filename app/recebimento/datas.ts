import { format } from 'date-fns';
import { ptBR } from 'date-fns/locale';
import { dataLocal } from '../core/dataHora';
import { formatarData, formatarIsoUtc, lerData } from '../core/formatos';

/**
 * The day typed as "dd/MM/yyyy" at local midnight, as stored and sent: ISO 8601 in UTC with milliseconds
 * and "Z". Anything else (no such day included) gives undefined.
 */
export function diaParaIso(dia: string | undefined | null): string | undefined {
  const data = typeof dia === 'string' ? dataLocal(dia) : undefined;
  return data && formatarIsoUtc(data);
}

/** A stored or received date-time text as a local date; undefined when it is empty or not a date. */
export function isoParaData(iso: unknown): Date | undefined {
  if (typeof iso !== 'string' || iso.trim() === '') return undefined;
  return lerData(iso);
}

/** A stored date-time text as the local day the entry field shows ("dd/MM/yyyy"), else "". */
export function isoParaDia(iso: unknown): string {
  return isoParaData(iso) ? formatarData(iso) : '';
}
/** The long form shown in the read-only popup: "segunda, 15 de mar de 2027, 00:00 (GMT-03:00)". */
export function dataPorExtenso(iso: unknown): string {
  const data = isoParaData(iso);
  return data ? format(data, "EEE, dd 'de' MMM 'de' yyyy, HH:mm '(GMT'xxx')'", { locale: ptBR }) : '';
}
