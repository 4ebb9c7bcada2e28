import { describe, expect, it } from 'vitest';
import { platform } from '../platform/index.ts';
import { ConfiguracionEstacionamiento, mismoLote, type JsonMap } from './configuracion_estacionamiento.ts';

const config = (json: JsonMap) => ConfiguracionEstacionamiento.fromJson(json);

describe('calcularMonto', () => {
  const defaults = ConfiguracionEstacionamiento.porDefecto;
  const minuto30 = config({ tipo_cobro: 'minuto', valor_minuto: 30, tramo_minimo: 0 });
  const minuto20min30 = config({ tipo_cobro: 'minuto', valor_minuto: 20, tramo_minimo: 30 });
  const tramo1000 = config({ tipo_cobro: 'tramo', valor_tramo: 1000, tramo_minimo: 60 });
  const tramo500 = config({ tipo_cobro: 'tramo', valor_tramo: 500, tramo_minimo: 0 });
  const mixto = config({ tipo_cobro: 'tramo_minuto', valor_tramo: 1000, valor_minuto: 20, tramo_minimo: 30 });
  const mixtoSinBase = config({ tipo_cobro: 'tramo_minuto', valor_tramo: 0, valor_minuto: 20, tramo_minimo: 30 });
  const tope = (json: JsonMap) => config({ ...json, cobro_maximo: 5000 });

  it.each([
    ['default, 0 min', defaults, 0, 50],
    ['default, 7 min', defaults, 7, 350],
    ['minuto 30 sin mínimo, 0 min', minuto30, 0, 30],
    ['minuto 30 sin mínimo, 7 min', minuto30, 7, 240],
    ['minuto 20 mínimo 30, 10 min', minuto20min30, 10, 600],
    ['minuto 20 mínimo 30, 45 min', minuto20min30, 45, 900],
    ['tramo 1000/60, 0 min', tramo1000, 0, 1000],
    ['tramo 1000/60, 1 min', tramo1000, 1, 1000],
    ['tramo 1000/60, 60 min', tramo1000, 60, 1000],
    ['tramo 1000/60, 61 min', tramo1000, 61, 2000],
    ['tramo 1000/60, 121 min', tramo1000, 121, 3000],
    ['tramo 500 sin largo (60), 90 min', tramo500, 90, 1000],
    ['tramo_minuto, 30 min', mixto, 30, 1000],
    ['tramo_minuto, 0 min', mixto, 0, 1000],
    ['tramo_minuto, 31 min', mixto, 31, 1020],
    ['tramo_minuto, 90 min', mixto, 90, 2200],
    ['tramo_minuto sin base, 30 min', mixtoSinBase, 30, 0],
    ['tramo_minuto sin base, 40 min', mixtoSinBase, 40, 200],
    ['tope sobre minuto (7200 → 5000)', tope({ valor_minuto: 100, tramo_minimo: 72 }), 10, 5000],
    ['tope sobre tramo (7200 → 5000)', tope({ tipo_cobro: 'tramo', valor_tramo: 1200, tramo_minimo: 60 }), 360, 5000],
    ['tope sin alcanzar', tope({ valor_minuto: 10, tramo_minimo: 0 }), 9, 100],
    ['tope 0 es sin tope', config({ valor_minuto: 100, tramo_minimo: 72, cobro_maximo: 0 }), 0, 7200],
    ['tope negativo es sin tope', config({ valor_minuto: 100, tramo_minimo: 72, cobro_maximo: -1 }), 0, 7200],
    ['modo en mayúsculas', config({ tipo_cobro: 'TRAMO', valor_tramo: 1000, tramo_minimo: 60 }), 61, 2000],
    ['modo desconocido cobra por minuto', config({ tipo_cobro: 'hora', valor_minuto: 30, valor_tramo: 999 }), 7, 240],
    ['minutos negativos cuentan como 0', tramo1000, -5, 1000],
    ['precio por minuto 0', config({ valor_minuto: 0, tramo_minimo: 30 }), 45, 0],
    ['precio de tramo negativo', config({ tipo_cobro: 'tramo', valor_tramo: -10 }), 45, 0],
    ['reales no se redondean', config({ valor_minuto: 12.5, tramo_minimo: 0 }), 1, 25],
  ])('%s', (_name, configuracion, minutos, esperado) => {
    expect(configuracion.calcularMonto(minutos)).toBe(esperado);
  });
});

describe('fromJson', () => {
  it('tolerates texts, reals and "null" as the server sends them', () => {
    const c = config({ valor_minuto: '45', tramo_minimo: 15.9, limite: 'null', capacidad: 'NULL', estado: '1' });
    expect([c.valor_minuto, c.tramo_minimo, c.limite, c.capacidad, c.estado]).toEqual([45, 15, null, null, 1]);
  });

  it.each([
    ['text with a fraction', '12.5', 0],
    ['unparsable text', 'doce', 0],
    ['negative real truncates toward zero', -7.9, -7],
    ['boolean', true, 0],
    ['object', { a: 1 }, 0],
  ])('integer conversion of %s', (_name, value, expected) => {
    expect(config({ tramo_minimo: value }).tramo_minimo).toBe(expected);
  });

  it.each([
    ['text', '12.5', 12.5],
    ['unparsable text', 'abc', 0],
    ['empty text', '', 0],
    ['list', [1], 0],
  ])('real conversion of %s', (_name, value, expected) => {
    expect(config({ valor_tramo: value }).valor_tramo).toBe(expected);
  });

  it('turns an unparsable nullable value into 0, not null', () => {
    expect(config({ limite: 'muchos', cobro_maximo: 'x' })).toMatchObject({ limite: 0, cobro_maximo: 0 });
  });

  it('substitutes the defaults for an empty map', () => {
    expect(config({}).toJson()).toEqual({
      id_estacionamiento: '',
      nombre_estacionamiento: '',
      tipo_cobro: 'minuto',
      valor_tramo: 0,
      valor_minuto: 0,
      tramo_minimo: 0,
      cobro_maximo: null,
      direccion: null,
      telefono: null,
      email: null,
      capacidad: null,
      limite: null,
      fecha_alta: null,
      suscripcion_finalizacion: null,
      estado: 0,
    });
  });

  it('keeps ids as text and round-trips through toJson in key order', () => {
    const server = {
      id_estacionamiento: 17,
      nombre_estacionamiento: 'Centro',
      tipo_cobro: 'tramo',
      valor_tramo: 1000,
      valor_minuto: 20.5,
      tramo_minimo: 30,
      cobro_maximo: 8000,
      direccion: 'Av. Siempre Viva 742',
      telefono: '+56 9 1234 5678',
      email: 'centro@example.cl',
      capacidad: 40,
      limite: 35,
      fecha_alta: '2024-01-02',
      suscripcion_finalizacion: '2025-01-02',
      estado: 1,
    };
    const json = config(server).toJson();
    expect(Object.keys(json)).toEqual(Object.keys(server));
    expect(json).toEqual({ ...server, id_estacionamiento: '17' });
    expect(config(json).toJson()).toEqual(json);
  });
});

describe('toString', () => {
  it('prints the built-in default with reals as 50.0, a null cap and state 1', () => {
    expect(String(ConfiguracionEstacionamiento.porDefecto)).toBe(
      'ConfiguracionEstacionamiento(id: , nombre: Estacionamiento, tipo: minuto, valorMinuto: 50.0, ' +
        'valorTramo: 0.0, tramoMinimo: 1, cobroMaximo: null, estado: 1)',
    );
    expect(String(config({ valor_minuto: 12.5, cobro_maximo: 5000 }))).toContain(
      'valorMinuto: 12.5, valorTramo: 0.0, tramoMinimo: 0, cobroMaximo: 5000.0, estado: 0)',
    );
  });
});

describe('preferences cache', () => {
  it('writes every key with its type and reads the record back', async () => {
    const prefs = platform().preferences;
    const original = config({ nombre_estacionamiento: 'Norte', tipo_cobro: 'tramo', valor_tramo: 900, valor_minuto: 15, tramo_minimo: 45, cobro_maximo: 6000, telefono: '22 333' });
    await original.guardarEnCache();

    expect(await prefs.getString('nombre_estacionamiento')).toBe('Norte');
    expect(await prefs.getString('direccion_estacionamiento')).toBe('');
    expect(await prefs.getString('telefono_estacionamiento')).toBe('22 333');
    expect(await prefs.getString('tipo_cobro')).toBe('tramo');
    expect(await prefs.getDouble('valor_minuto')).toBe(15);
    expect(await prefs.getDouble('valor_tramo')).toBe(900);
    expect(await prefs.getInt('tramo_minimo')).toBe(45);
    expect(await prefs.getDouble('cobro_maximo')).toBe(6000);
    expect((await ConfiguracionEstacionamiento.cargarDeCache())?.toJson()).toEqual(original.toJson());
  });

  it('leaves an earlier cap in place when the record has none', async () => {
    const prefs = platform().preferences;
    await prefs.setDouble('cobro_maximo', 4000);
    const sinTope = config({ nombre_estacionamiento: 'Sur' });
    expect(sinTope.toJson().cobro_maximo).toBeNull();
    await sinTope.guardarEnCache();
    expect(await prefs.getDouble('cobro_maximo')).toBe(4000);
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['not JSON', '{roto'],
    ['a JSON list', '[1,2]'],
    ['JSON null', 'null'],
  ])('gives null when the cached text is %s', async (_name, text) => {
    if (text !== undefined) await platform().preferences.setString('configuracion_estacionamiento', text);
    expect(await ConfiguracionEstacionamiento.cargarDeCache()).toBeNull();
  });
});

describe('lot ids', () => {
  it.each<[unknown, unknown, boolean]>([
    ['7', '007', true],
    [7, ' 7 ', true],
    ['+7', '7', true],
    ['9007199254740993', '9007199254740992', false],
    ['7', '8', false],
    ['', '7', false],
    [null, '', true],
    ['lote-a', 'lote-a', true],
    ['lote-a', 'LOTE-A', false],
  ])('%j and %j are the same lot: %s', (a, b, mismo) => {
    expect(mismoLote(a, b)).toBe(mismo);
  });

  it.each<[string, unknown, string | null]>([
    ['no lot id', undefined, '7'],
    ['the lot id written otherwise', '007', '7'],
    ['another lot id', '8', null],
  ])('reads a server record with %s as the lot\'s own, or not at all', (_case, id, esperado) => {
    expect(ConfiguracionEstacionamiento.delLote({ id_estacionamiento: id, valor_minuto: 30 }, '7')?.id_estacionamiento ?? null).toBe(esperado);
  });
});
