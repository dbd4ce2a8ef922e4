// Dates across the offset of São Paulo: the zone is set before any date is made.
process.env.TZ = 'America/Sao_Paulo';
import { describe, expect, it } from 'vitest';
import { dataPorExtenso, diaParaIso, isoParaDia } from './datas';

describe('expiry dates', () => {
  it.each([
    // the day at local midnight, in UTC with milliseconds and Z (São Paulo is UTC-3)
    ['15/03/2027', '2027-03-15T03:00:00.000Z'],
    ['31/12/2026', '2026-12-31T03:00:00.000Z'],
    ['01/01/2026', '2026-01-01T03:00:00.000Z'],
    // summer time of 2018 began at midnight: that day's first hour is 01:00, still the same day
    ['04/11/2018', '2018-11-04T03:00:00.000Z'],
    ['01/12/2018', '2018-12-01T02:00:00.000Z'],
  ])('%s is stored as %s and read back as the same day', (dia, iso) => {
    expect(diaParaIso(dia)).toBe(iso);
    expect(isoParaDia(iso)).toBe(dia);
  });

  it.each(['', '  ', '31/02/2026', '2027-03-15', '15/13/2027', '15/03/27', 'amanhã', undefined, null])(
    '%j is no date',
    (dia) => {
      expect(diaParaIso(dia)).toBeUndefined();
    },
  );

  it.each([
    // as the service may send them: another offset, no milliseconds, a bare day
    ['2027-03-15T00:00:00-03:00', '15/03/2027'],
    ['2027-03-15T02:59:59Z', '14/03/2027'],
    ['2027-03-15', '15/03/2027'],
    ['', ''],
    ['não é data', ''],
    [42, ''],
  ])('%j reads as the local day %j', (iso, dia) => {
    expect(isoParaDia(iso)).toBe(dia);
  });

  it('writes the long form in Brazilian Portuguese with the time and offset', () => {
    expect(dataPorExtenso('2027-03-15T03:00:00.000Z')).toBe('segunda, 15 de mar de 2027, 00:00 (GMT-03:00)');
    expect(dataPorExtenso('')).toBe('');
  });
});
