/*
 * Checks the picker's rules as pure functions, with no screen or server. The first group feeds a
 * choice through a tap or the manual tick and compares the new choice, above all which typed
 * fields survive. The second group validates finished choices, which give either an error or a
 * question together with the data to send. Four sample services cover a fixed price, a variable
 * price with and without a default, and an unknown kind.
 */
import { describe, expect, it } from 'vitest';
import { ServicioExtra } from '../models/servicio_extra.ts';
import { marcarManual, SIN_ELECCION, soloDigitos, tocarServicio, validarEleccion, type EleccionServicio } from './seleccionar_servicio.ts';

const ALTA = '2025-03-01T09:00:00';
/**
 * Built through fromJson rather than as a plain object, so the rules meet a real model with its
 * derived members.
 */
const servicio = (id: number, nombre: string, tipo: string, precio_default: number | null) =>
  ServicioExtra.fromJson({ id, nombre, tipo, precio_default, activo: 1, created_at: ALTA, updated_at: ALTA });
const LAVADO = servicio(1, 'Lavado', 'fijo', 5000);
const ENCERADO = servicio(2, 'Encerado', 'variable', 3000);
/**
 * Variable with no default price, so there is nothing to pre-fill.
 */
const REVISION = servicio(3, 'Revisión', 'variable', null);
/**
 * Neither fijo nor variable: it shows what happens to a kind the rules have no branch for.
 */
const PROMO = servicio(4, 'Promo', 'promo', 1200);

/**
 * Each case states just the fields that differ from an empty choice.
 */
const eleccion = (extra: Partial<EleccionServicio>): EleccionServicio => ({ ...SIN_ELECCION, ...extra });

describe('selection rules', () => {
  it('a variable service with a default price pre-fills its price; one without clears it', () => {
    expect(tocarServicio(SIN_ELECCION, ENCERADO)).toMatchObject({ seleccionado: ENCERADO, precioVariable: '3000' });
    // The '77' typed for an earlier service must not carry over as the price of the next one.
    expect(tocarServicio(eleccion({ precioVariable: '77' }), REVISION)).toMatchObject({ seleccionado: REVISION, precioVariable: '' });
    expect(tocarServicio(eleccion({ precioVariable: '77' }), LAVADO).precioVariable).toBe('');
  });

  it('tapping the selected item deselects it and clears the typed price', () => {
    const elegido = tocarServicio(SIN_ELECCION, ENCERADO);
    // The spread keeps the same service object, which matters because tocarServicio recognises a
    // second tap by identity. The edited price 4500 is dropped along with the selection.
    expect(tocarServicio({ ...elegido, precioVariable: '4500' }, ENCERADO)).toEqual(SIN_ELECCION);
  });

  it('choosing a catalogue item clears the manual flag and both manual fields', () => {
    const manual = eleccion({ manual: true, nombreManual: 'Aromatizante', precioManual: '800' });
    // toEqual against the empty choice plus the service proves that nothing manual is left behind.
    expect(tocarServicio(manual, LAVADO)).toEqual({ ...SIN_ELECCION, seleccionado: LAVADO });
  });

  it('ticking manual deselects the item; unticking keeps the typed fields', () => {
    const conEncerado = tocarServicio(SIN_ELECCION, ENCERADO);
    expect(marcarManual(conEncerado, true)).toEqual({ ...SIN_ELECCION, manual: true });
    const escrito = eleccion({ manual: true, nombreManual: 'Aromatizante', precioManual: '800' });
    // Unlike choosing a catalogue item, unticking loses nothing, so ticking again brings the name
    // and price back.
    expect(marcarManual(escrito, false)).toEqual({ ...escrito, manual: false });
  });

  it('price fields keep digits only', () => {
    // The comma goes like any other non-digit, so the two digits after it join the whole number.
    expect(soloDigitos('1.500,50 $')).toBe('150050');
  });
});

describe('validarEleccion', () => {
  // The first row lacks both name and price and expects the message about the name, which fixes
  // the order of the checks. '000' is not empty but counts as 0, so it is refused like '0'.
  it.each([
    ['manual, empty name (even with no price)', eleccion({ manual: true, nombreManual: '  ' }), 'Ingresa el nombre del servicio'],
    ['manual, no price', eleccion({ manual: true, nombreManual: 'Aromatizante' }), 'Ingresa un precio válido mayor a 0'],
    ['manual, price 0', eleccion({ manual: true, nombreManual: 'Aromatizante', precioManual: '0' }), 'Ingresa un precio válido mayor a 0'],
    ['nothing chosen', SIN_ELECCION, 'Selecciona un servicio o ingresa uno manual'],
    ['variable, price cleared', eleccion({ seleccionado: ENCERADO, precioVariable: '' }), 'Ingresa un precio válido mayor a 0'],
    ['variable, price 0', eleccion({ seleccionado: ENCERADO, precioVariable: '000' }), 'Ingresa un precio válido mayor a 0'],
  ])('%s: %s', (_name, e, error) => {
    expect(validarEleccion(e)).toEqual({ error });
  });

  // The question and the data to send are compared whole, so a price slipping into a fixed
  // service's data would fail. The spaces around the manual name and ' 800 ' must be gone from
  // both.
  it.each([
    [
      'a manual service: its trimmed name and price',
      eleccion({ manual: true, nombreManual: ' Aromatizante ', precioManual: ' 800 ' }),
      '¿Agregar "Aromatizante" por $800?',
      { nombreServicio: 'Aromatizante', precio: 800 },
    ],
    [
      'a variable service: its id and the typed price',
      eleccion({ seleccionado: ENCERADO, precioVariable: '4500' }),
      '¿Agregar "Encerado" por $4500?',
      { idServicioExtra: 2, precio: 4500 },
    ],
    ['a fixed service: its id alone, never a price', eleccion({ seleccionado: LAVADO }), '¿Agregar "Lavado" por $5000?', { idServicioExtra: 1 }],
    ['an unknown kind is treated as fixed', eleccion({ seleccionado: PROMO }), '¿Agregar "Promo" por $1200?', { idServicioExtra: 4 }],
  ])('%s', (_name, e, pregunta, envio) => {
    // A valid choice carries no error key; the two outcomes are told apart by their keys.
    expect(validarEleccion(e)).toEqual({ pregunta, envio });
  });
});
