/*
 * Checks the values printed on a ticket receipt, from reading the stored times to the job name and
 * the characters a font can draw. Most cases change one or two fields of a shared worked ticket
 * and pass a fixed current time, so results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { TICKET_CON_SERVICIOS } from './comprobante_fixtures.ts';
import { lineasTicket, nombreDeArchivo, trabajoBusqueda, tryParseDate, type DatosComprobanteTicket } from './datos.ts';
import { textoDibujable } from './texto_winansi.ts';

/**
 * Months count from 0, so this is 20 June 2025, the date given to a time that comes without one.
 */
const AHORA = new Date(2025, 5, 20, 18, 0, 0);
const ticket = (extra: Partial<DatosComprobanteTicket>): DatosComprobanteTicket => ({ ...TICKET_CON_SERVICIOS, ...extra });

describe('tryParseDate', () => {
  // A text is split into pieces and the last one is tried as a time, which must have exactly three
  // parts separated by colons.
  it.each([
    ['ISO with T', '2025-03-05T10:15:00', new Date(2025, 2, 5, 10, 15, 0)],
    ['ISO with a space', '2025-03-05 10:15:00', new Date(2025, 2, 5, 10, 15, 0)],
    ['a time alone is today', '10:15:00', new Date(2025, 5, 20, 10, 15, 0)],
    ['the last piece of a text', 'ingreso 08:05:09', new Date(2025, 5, 20, 8, 5, 9)],
    ['unreadable pieces count as 0', 'xx:15:yy', new Date(2025, 5, 20, 0, 15, 0)],
    ['two pieces are no time', '10:15', null],
    ['four pieces are no time', '10:15:00:00', null],
    ['empty', '', null],
    ['words', 'ayer', null],
  ])('%s', (_name, text, esperado) => {
    expect(tryParseDate(text, AHORA)).toEqual(esperado);
  });
});

describe('lineasTicket', () => {
  // The stay comes from the two times, not from the stored 125 minutes, which would print 02:05:00
  // and lose the 30 seconds. The total has a thousands separator; the two parts do not.
  it('reads both times, the stay and the two parts of the total', () => {
    expect(lineasTicket(ticket({}), AHORA)).toEqual({
      patente: 'abcd12',
      fecha: '05/03/2025',
      horaIngreso: '10:15:00',
      horaSalida: '12:20:30',
      permanencia: '02:05:30',
      total: '$3.500',
      desglose: { estacionamiento: '$2000', servicios: '$1500' },
    });
  });

  // When a time cannot be read, the stay falls back to the stored minutes, and to dashes when
  // those are null too. An exit before the entry is readable, so it gives zero instead of the
  // fallback. An unreadable time is still printed, as its last piece, while the date stays empty.
  it.each([
    ['an entry time alone is today', { entrada: '10:15:00', salida: '10:45:00' }, '20/06/2025', '10:15:00', '10:45:00', '00:30:00'],
    ['an exit before the entry stays at zero', { salida: '2025-03-05T09:00:00' }, '05/03/2025', '10:15:00', '09:00:00', '00:00:00'],
    ['unreadable times with 125 minutes', { entrada: 'ayer', salida: 'hoy' }, '', 'ayer', 'hoy', '02:05:00'],
    ['unreadable times without minutes', { entrada: 'ayer', salida: null, minutos: null }, '', 'ayer', '', '--:--:--'],
    ['an absent exit reads as empty', { salida: null }, '05/03/2025', '10:15:00', '', '02:05:00'],
    ['raw texts show their last piece', { entrada: 'hoy a las 10', salida: '' }, '', '10', '', '02:05:00'],
    ['stays over a day are not wrapped', { salida: '2025-03-06T11:15:00' }, '05/03/2025', '10:15:00', '11:15:00', '25:00:00'],
  ])('%s', (_name, extra, fecha, horaIngreso, horaSalida, permanencia) => {
    const l = lineasTicket(ticket(extra), AHORA);
    expect([l.fecha, l.horaIngreso, l.horaSalida, l.permanencia]).toEqual([fecha, horaIngreso, horaSalida, permanencia]);
  });

  // Zero and negative totals print a word instead of an amount; 3499.5 is rounded before the
  // separator goes in.
  it.each([
    [0, 'Pendiente'],
    [-100, 'Pendiente'],
    [999, '$999'],
    [1234567, '$1.234.567'],
    [3499.5, '$3.500'],
  ])('a total of %d prints %s', (total, texto) => {
    expect(lineasTicket(ticket({ total }), AHORA).total).toBe(texto);
  });

  it('without services there is no breakdown; the plate is kept as stored', () => {
    const l = lineasTicket(ticket({ montoServicios: 0, patente: 'ab-1234' }), AHORA);
    expect([l.desglose, l.patente]).toEqual([null, 'ab-1234']);
  });
});

describe('print job names', () => {
  it('Comprobante_ + plate + date with "-"', () => {
    expect(trabajoBusqueda({ patente: 'ABCD12', fecha: '05/03/2025' })).toBe('Comprobante_ABCD12_05-03-2025');
  });

  // Each character that is not kept becomes one underscore, so "../x" gives three. The emoji also
  // gives one, though it takes two units in a JavaScript string. Accented letters and "-" stay.
  it.each([
    ['AB-12 34', 'AB-12_34'],
    ['../x', '___x'],
    ['ÑANDÚ', 'ÑANDÚ'],
    ['a🚗b', 'a_b'],
    ['a/b\\c:d*e?', 'a_b_c_d_e_'],
  ])('%s becomes %s', (text, esperado) => {
    expect(nombreDeArchivo(text)).toBe(esperado);
  });
});

describe('textoDibujable', () => {
  // WinAnsi's printable ASCII and a few Latin-1 letters.
  const admitidos = new Set([...Array.from({ length: 95 }, (_, i) => i + 32), ...Array.from('óéñÑ©…').map((c) => c.codePointAt(0) ?? 0)]);
  // The set stands for what the font can draw. In "Łódź" the ó is in it and keeps its accent,
  // while Ł and ź are not and fall back to their base letters.
  it.each([
    ['kept as it is', 'Peñalolén ©', 'Peñalolén ©'],
    ['letters with marks lose the mark', 'Łódź Ąę', 'Lódz Ae'],
    ['emoji become "?"', 'AB🚗12', 'AB?12'],
    ['skin tones, joiners and selectors vanish', '👍🏽 ❤️', '? ?'],
    ['line breaks and tabs become spaces', 'a\nb\tc', 'a b c'],
    ['other scripts become "?"', 'Москва', '??????'],
    ['decomposed accents are composed first', 'ne\u0301', 'né'],
  ])('%s', (_name, text, esperado) => {
    expect(textoDibujable(text, admitidos)).toBe(esperado);
  });
});
