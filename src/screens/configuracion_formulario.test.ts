/*
 * Checks the pure functions behind the configuration form, without rendering anything. The cases
 * follow a text through its life: the rules that accept or refuse it, formularioDesde filling the
 * form from a stored configuration, and cambiosLocales turning the form back into stored values.
 * The last group covers the example text and compares it with what calcularMonto charges, so that
 * the two cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import { ConfiguracionEstacionamiento } from '../models/configuracion_estacionamiento.ts';
import {
  CAMPOS_DEL_MODO,
  camposDelModo,
  cambiosLocales,
  formularioDesde,
  textoEjemplo,
  validarCobroMaximo,
  validarDireccion,
  validarNombre,
  type FormularioConfiguracion,
  type Regla,
} from './configuracion_formulario.ts';

/**
 * Looks the rule up by its visible label, because one field such as minutos has a different rule
 * in each mode. It runs while the case table is being built, so an unknown label stops the
 * collection of the tests with its name in the error.
 */
const regla = (modo: keyof typeof CAMPOS_DEL_MODO, label: string): Regla => {
  const campo = CAMPOS_DEL_MODO[modo].find((c) => c.label === label);
  if (!campo) throw new Error(`sin campo ${label}`);
  return campo.regla;
};

describe('the rules of the fields', () => {
  // Null means accepted, a string is the message shown. Amounts may be grouped in thousands, so
  // "1.500" and "1 500" pass while "1.5" and "12,5" do not; minutes are plain whole numbers, so
  // "1.500" is refused as a stretch size. Empty passes just where the field is optional: the
  // minimum time and the maximum charge.
  it.each<[string, Regla, string, string | null]>([
    ['name', validarNombre, '', 'El nombre es obligatorio'],
    ['name', validarNombre, '   ', 'El nombre es obligatorio'],
    ['name', validarNombre, 'Centro', null],
    ['address', validarDireccion, '', 'La dirección es obligatoria'],
    ['value per minute', regla('minuto', 'Valor por Minuto'), '', 'El valor por minuto es obligatorio'],
    ['value per minute', regla('minuto', 'Valor por Minuto'), '12.5', 'Ingresa un valor válido'],
    ['value per minute', regla('minuto', 'Valor por Minuto'), '0', 'Ingresa un valor válido'],
    ['value per minute', regla('minuto', 'Valor por Minuto'), '1.500', null],
    ['value per minute', regla('minuto', 'Valor por Minuto'), '1 500', null],
    ['value per minute', regla('minuto', 'Valor por Minuto'), '12,5', 'Ingresa un valor válido'],
    ['value per minute', regla('minuto', 'Valor por Minuto'), '1.5', 'Ingresa un valor válido'],
    ['value per minute', regla('minuto', 'Valor por Minuto'), '99999999999999999999', 'Ingresa un valor válido'],
    ['value per minute', regla('minuto', 'Valor por Minuto'), ' 50 ', null],
    ['minimum time', regla('minuto', 'Tiempo Mínimo'), '', null],
    ['minimum time', regla('minuto', 'Tiempo Mínimo'), '0', null],
    ['minimum time', regla('minuto', 'Tiempo Mínimo'), '-1', 'Ingresa un tiempo válido'],
    ['value per stretch', regla('tramo', 'Valor por Tramo'), '', 'El valor por tramo es obligatorio'],
    ['stretch size', regla('tramo', 'Tamaño del Tramo'), '', 'El tamaño del tramo es obligatorio'],
    ['stretch size', regla('tramo', 'Tamaño del Tramo'), '0', 'Ingresa un tamaño válido'],
    ['stretch size', regla('tramo', 'Tamaño del Tramo'), '1.500', 'Ingresa un tamaño válido'],
    ['value per stretch', regla('tramo', 'Valor por Tramo'), '1.000', null],
    ['base stretch value', regla('tramo_minuto', 'Valor del Tramo Base'), '', 'El valor del tramo es obligatorio'],
    ['base stretch length', regla('tramo_minuto', 'Duración del Tramo'), '', 'La duración del tramo es obligatoria'],
    ['base stretch length', regla('tramo_minuto', 'Duración del Tramo'), 'x', 'Ingresa una duración válida'],
    ['extra minute value', regla('tramo_minuto', 'Valor por Minuto Adicional'), '', 'El valor por minuto adicional es obligatorio'],
    ['maximum charge', validarCobroMaximo, '', null],
    ['maximum charge', validarCobroMaximo, '0', 'Ingresa un valor válido'],
    ['maximum charge', validarCobroMaximo, '5000', null],
    ['maximum charge', validarCobroMaximo, '5.000', null],
    ['maximum charge', validarCobroMaximo, '5.000,5', 'Ingresa un valor válido'],
  ])('%s: %j gives %j', (_campo, validar, texto, mensaje) => {
    expect(validar(texto)).toBe(mensaje);
  });

  it('a mode other than the three has no fields', () => {
    expect(camposDelModo('diario')).toEqual([]);
    // The order counts as well as the content: ConfiguracionCobro puts the first two fields in one
    // row and the third below.
    expect(camposDelModo('tramo_minuto').map((c) => c.campo)).toEqual(['valorTramo', 'minutos', 'valorMinuto']);
  });
});

/**
 * A form with contact data and no charges; a case overrides just the fields it is about.
 */
const formulario = (cambios: Partial<FormularioConfiguracion> = {}): FormularioConfiguracion => ({
  nombre: 'Centro',
  direccion: 'Calle 1',
  telefono: '123',
  email: 'caja@centro.cl',
  valorMinuto: '',
  valorTramo: '',
  minutos: '',
  cobroMaximo: '',
  ticketEntrada: false,
  ...cambios,
});

describe('the form and the stored configuration', () => {
  it('shows whole numbers and leaves empty what is not set', () => {
    // 50.75 becomes "50", cut to whole pesos. A 0, a null and the phone left out of the JSON all
    // end as an empty input, so "not set" looks the same whatever its stored form.
    const config = ConfiguracionEstacionamiento.fromJson({
      nombre_estacionamiento: 'Centro',
      tipo_cobro: 'tramo',
      valor_minuto: 50.75,
      valor_tramo: 0,
      tramo_minimo: 0,
      cobro_maximo: null,
      direccion: null,
      email: 'caja@centro.cl',
    });
    expect(formularioDesde(config)).toEqual({
      nombre: 'Centro',
      direccion: '',
      telefono: '',
      email: 'caja@centro.cl',
      valorMinuto: '50',
      valorTramo: '',
      minutos: '',
      cobroMaximo: '',
      ticketEntrada: false,
    });
    // 4999.9 gives "4999", not "5000": the decimals are dropped, never rounded up.
    expect(formularioDesde(ConfiguracionEstacionamiento.fromJson({ tramo_minimo: 15, cobro_maximo: 4999.9 }))).toMatchObject({
      minutos: '15',
      cobroMaximo: '4999',
    });
  });

  it('stores the texts, the mode and whole numbers, 0 for what is empty, with the contact e-mail', () => {
    // cambiosLocales does not validate: "12.5" cannot be read as an amount, so it is stored as 0
    // just like an empty text. The stretch value is kept as 1000 although the mode is "minuto",
    // since values of the other modes are not cleared here.
    const cambios = cambiosLocales(formulario({ valorMinuto: '50', valorTramo: '1.000', minutos: '', cobroMaximo: '12.5' }), 'minuto');
    expect(cambios).toEqual({
      nombre_estacionamiento: 'Centro',
      direccion: 'Calle 1',
      telefono: '123',
      email: 'caja@centro.cl',
      tipo_cobro: 'minuto',
      valor_minuto: 50,
      valor_tramo: 1000,
      tramo_minimo: 0,
      cobro_maximo: 0,
      esta_activo: true,
      ticket_entrada: false,
    });
    // toEqual ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(cambios)).toEqual([
      'nombre_estacionamiento', 'direccion', 'telefono', 'email', 'tipo_cobro',
      'valor_minuto', 'valor_tramo', 'tramo_minimo', 'cobro_maximo', 'esta_activo', 'ticket_entrada',
    ]);
  });
});

describe('the example under the stretch fields', () => {
  // Empty fields fall back to sample figures: 15 minutes for "tramo", and 60 minutes, $1000 and
  // $50 for "tramo_minuto". In "minuto" the result is null even with minutes typed.
  it.each<[string, Partial<FormularioConfiguracion>, string | null]>([
    ['tramo', {}, 'Ejemplo: Si el tramo es de 15 min, entonces 15 min = 1 tramo, 16 min = 2 tramos'],
    ['tramo', { minutos: '30' }, 'Ejemplo: Si el tramo es de 30 min, entonces 30 min = 1 tramo, 31 min = 2 tramos'],
    ['tramo_minuto', {}, 'Ejemplo: Tramo de 60 min a $1000, luego $50 por minuto adicional'],
    [
      'tramo_minuto',
      { minutos: '30', valorTramo: '1200', valorMinuto: '25' },
      'Ejemplo: Tramo de 30 min a $1200, luego $25 por minuto adicional',
    ],
    ['minuto', { minutos: '30' }, null],
  ])('%s with %j: %j', (modo, cambios, texto) => {
    expect(textoEjemplo(modo, formulario(cambios))).toBe(texto);
  });

  it('says what the fee rule charges for the stretch it names', () => {
    for (const minutos of [15, 30, 60]) {
      const regla = ConfiguracionEstacionamiento.fromJson({ tipo_cobro: 'tramo', valor_tramo: 1000, tramo_minimo: minutos });
      // Takes the two durations out of the sentence itself, then charges them. With a stretch of
      // 30 the text names 30 and 31 minutes, which must cost 1000 and 2000: one stretch, then a
      // second one begun by a single minute.
      const [, uno, dos] = /entonces (\d+) min = 1 tramo, (\d+) min = 2 tramos/.exec(textoEjemplo('tramo', formulario({ minutos: String(minutos) })) ?? '') ?? [];
      expect([regla.calcularMonto(Number(uno)), regla.calcularMonto(Number(dos))]).toEqual([1000, 2000]);
    }
  });
});
