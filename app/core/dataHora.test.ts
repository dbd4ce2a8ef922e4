/*
 * Follows typed dates and times through their stages: the masks shape the keystrokes, the readers
 * turn the finished text into numbers or a refusal, and the picker functions convert between field
 * text and ISO text in both directions. The masks know nothing of the calendar, so an impossible
 * day is refused only on reading. The picker functions use the same readers, which is why such a
 * day gives the calendar no start value and, when chosen, leaves the field empty.
 */
import { describe, expect, it } from 'vitest';
import {
  dataDoSeletor,
  dataLocal,
  dataParaSeletor,
  horaDoSeletor,
  horaParaSeletor,
  lerDataBr,
  lerHoraBr,
  mascaraData,
  mascaraHora,
} from './dataHora';

describe('typing a date or a time', () => {
  it.each([
    ['', ''],
    ['2', '2'],
    ['24', '24'],
    ['241', '24/1'],
    ['24122026', '24/12/2026'],
    // a keyboard-wedge or paste with more digits keeps the first eight
    ['241220269', '24/12/2026'],
    ['15-03-2027x9', '15/03/2027'],
    ['24/12/2026', '24/12/2026'],
    // a separator after one digit pads it
    ['1/3/2027', '01/03/2027'],
    ['5.3.2025', '05/03/2025'],
    ['24-12', '24/12'],
    // letters and a leading separator are dropped; a slash the user typed at the end stays (erasable)
    ['a2b4c', '24'],
    ['/24', '24'],
    ['24/', '24/'],
    ['24//12', '24/12'],
  ])('date %j shows %j', (typed, shown) => {
    // For '241' the first part is full after "24", so the 1 opens the next part and gives '24/1'.
    // In '24//12' the second slash meets a part that is still empty and is ignored.
    expect(mascaraData(typed)).toBe(shown);
    // masking what is shown changes nothing (the field masks at every keystroke)
    expect(mascaraData(shown)).toBe(shown);
  });

  it.each([
    ['1430', '14:30'],
    ['14:30', '14:30'],
    ['9:05', '09:05'],
    ['9h5', '09:5'],
    ['143099', '14:30'],
    ['14', '14'],
  ])('time %j shows %j', (typed, shown) => {
    // In '9h5' the h counts as a separator and pads the 9, while the 5 stays single because no
    // separator follows it. In '143099' the fifth digit finds the last part full and ends the
    // masking.
    expect(mascaraHora(typed)).toBe(shown);
    expect(mascaraHora(shown)).toBe(shown);
  });
});

describe('reading a typed date', () => {
  it.each([
    ['24/12/2026', { dia: 24, mes: 12, ano: 2026 }],
    ['29/02/2024', { dia: 29, mes: 2, ano: 2024 }],
    ['31/12/2199', { dia: 31, mes: 12, ano: 2199 }],
    [' 01/01/1900 ', { dia: 1, mes: 1, ano: 1900 }],
  ])('%j is a day', (texto, dia) => {
    expect(lerDataBr(texto)).toEqual({ valor: dia });
  });

  // DATA_INCOMPLETA means the text lacks the dd/MM/yyyy shape, DATA_INEXISTENTE that the shape
  // fits but the day or year is not accepted. For '29/02/2026' the last day of the month works out
  // as 28, so 29 is too high.
  it.each([
    ['29/02/2026', 'DATA_INEXISTENTE'],
    ['31/04/2026', 'DATA_INEXISTENTE'],
    ['00/12/2026', 'DATA_INEXISTENTE'],
    ['24/13/2026', 'DATA_INEXISTENTE'],
    ['24/00/2026', 'DATA_INEXISTENTE'],
    ['24/12/0026', 'DATA_INEXISTENTE'],
    ['24/12/2200', 'DATA_INEXISTENTE'],
    ['24/12', 'DATA_INCOMPLETA'],
    ['24/12/26', 'DATA_INCOMPLETA'],
    ['2026-12-24', 'DATA_INCOMPLETA'],
    ['12/24/2026 ', 'DATA_INEXISTENTE'],
  ])('%j is refused with %s', (texto, erro) => {
    expect(lerDataBr(texto)).toEqual({ erro });
  });

  it('an empty field is neither a day nor an error (required is the form’s rule)', () => {
    expect(lerDataBr('  ')).toEqual({});
    expect(lerHoraBr('')).toEqual({});
  });

  it('a day is local midnight of that day, whatever the zone', () => {
    // Months count from 0 in a Date, so March is 2. The local getters are used because the promise
    // is about local midnight, not an instant in UTC.
    const d = dataLocal('05/03/2025')!;
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([2025, 2, 5, 0]);
    expect(dataLocal('31/02/2025')).toBeUndefined();
  });
});

describe('reading a typed time', () => {
  it.each([
    ['00:00', { horas: 0, minutos: 0 }],
    ['14:30', { horas: 14, minutos: 30 }],
    ['23:59', { horas: 23, minutos: 59 }],
  ])('%j is a time', (texto, hora) => {
    expect(lerHoraBr(texto)).toEqual({ valor: hora });
  });

  // The reader wants two digits on each side: '9:30' is refused here, although the mask would
  // already have padded it to '09:30' in a field.
  it.each(['24:00', '12:60', '9:30', '14', '2:30 PM', '14:30:00'])('%j is refused', (texto) => {
    expect(lerHoraBr(texto)).toEqual({ erro: 'HORA_INVALIDA' });
  });
});

describe('the calendar and the clock picker', () => {
  it.each([
    ['24/12/2026', '2026-12-24'],
    ['05/03/2025', '2025-03-05'],
    ['31/02/2025', undefined],
    ['', undefined],
  ])('the field %j opens the calendar on %j', (texto, iso) => {
    expect(dataParaSeletor(texto)).toBe(iso);
  });

  it.each([
    ['2026-12-24', '24/12/2026'],
    ['2026-12-24T14:30:00', '24/12/2026'],
    [['2026-12-24'], '24/12/2026'],
    ['2026-02-30', ''],
    [null, ''],
    [undefined, ''],
  ])('the calendar choice %j shows %j', (valor, texto) => {
    // A list counts by its first entry. '2026-02-30' has the right shape but is emptied by the
    // calendar check of lerDataBr.
    expect(dataDoSeletor(valor)).toBe(texto);
  });

  it.each([
    ['14:30', '2000-01-01T14:30:00'],
    ['24:00', undefined],
  ])('the field %j opens the clock on %j', (texto, iso) => {
    // The clock needs a full date and time, so a fixed day is put in front; horaDoSeletor reads
    // only the hours and minutes back.
    expect(horaParaSeletor(texto)).toBe(iso);
  });

  it.each([
    ['2026-12-24T14:30:00', '14:30'],
    // no zone applied: the wall clock chosen is the time shown
    ['2026-12-24T00:05:00-05:00', '00:05'],
    ['14:30', '14:30'],
    ['2026-12-24', ''],
    [42, ''],
  ])('the clock choice %j shows %j', (valor, texto) => {
    // '2026-12-24' gives nothing because two digits and a colon must stand at the start or right
    // after the T.
    expect(horaDoSeletor(valor)).toBe(texto);
  });
});
