import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../platform/http/index.ts';
import { signIn } from './api_test_support.ts';
import { EsperaCola, ESPERA_MAXIMA_MS, type CausaFallo } from './espera_cola.ts';
import { esperaPedida } from './respuesta_operacion.ts';
import { DatabaseHelper, SyncManager } from './puertas.ts';
import { OPERACION_ILEGIBLE } from './sync_manager.ts';
import type { Handler, Reply } from './scripted_http_test_support.ts';
import { installDevice, type Device } from './sync_test_support.ts';

const store = DatabaseHelper.instance;
let now = new Date(2024, 2, 5, 10, 0, 0);
const clock = { now: () => new Date(now) };
const avanzar = (ms: number) => {
  now = new Date(now.getTime() + ms);
};

const ok = (extra: Record<string, unknown> = {}): Reply => ({ body: { status: 'ok', ...extra } });
const refusal = (status: number, message = 'Patente no permitida'): Reply => ({ status, body: { status: 'error', message } });

async function device(routes: Record<string, Handler | Reply>): Promise<Device> {
  const d = installDevice(routes, clock);
  await signIn(d.platform, '7');
  return d;
}

/** The queue as stored, in order. */
const cola = async () =>
  (await (await store.database).query('SELECT tipo, estado, intentos, mensaje, ultimo_intento FROM sync_queue ORDER BY id')).map(
    (row) => ({ ...row }),
  );

/** The entry answers of a service that gives ids from 41 on. */
function ingresos(primera: Reply | null = null): Handler {
  let id = 40;
  let respondidas = 0;
  return () => {
    respondidas += 1;
    if (respondidas === 1 && primera) return primera;
    id += 1;
    return ok({ id, ingreso: '2024-03-05T10:00:00' });
  };
}

beforeEach(() => {
  now = new Date(2024, 2, 5, 10, 0, 0);
  // The jitter at its middle: each wait is three quarters of its ceiling.
  vi.spyOn(Math, 'random').mockReturnValue(0.5);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('EsperaCola: the back-off', () => {
  it.each<[number, number, number]>([
    // failures in a row, jitter drawn, wait in ms
    [1, 0, 5_000],
    [1, 0.999_999, 10_000],
    [2, 0.5, 15_000],
    [3, 0, 20_000],
    [5, 0.5, 120_000],
    [6, 0, 150_000],
    [6, 0.999_999, ESPERA_MAXIMA_MS],
    [7, 0, 150_000],
    [40, 0.999_999, ESPERA_MAXIMA_MS],
  ])('after %i failures with jitter %f waits %i ms', (fallos, azar, esperado) => {
    const espera = new EsperaCola(() => 1_000, () => azar);
    let ultima = 0;
    for (let i = 0; i < fallos; i += 1) ultima = espera.fallo('servicio');
    expect(ultima).toBe(esperado);
    expect(espera.restanteMs()).toBe(esperado);
    expect(espera.fallosSeguidos).toBe(fallos);
  });

  it('counts down on its clock, and a success brings back the regular rhythm', () => {
    let t = 0;
    const espera = new EsperaCola(() => t, () => 0);
    espera.fallo('servicio');
    espera.fallo('servicio');
    expect(espera.restanteMs()).toBe(10_000);
    t = 9_999;
    expect(espera.restanteMs()).toBe(1);
    expect(espera.reanudaEn()).toEqual(new Date(10_000));
    t = 10_000;
    expect(espera.restanteMs()).toBe(0);
    expect(espera.reanudaEn()).toBeNull();
    espera.fallo('servicio');
    espera.exito();
    expect([espera.restanteMs(), espera.fallosSeguidos]).toEqual([0, 0]);
    // Counting starts again from the first wait.
    expect(espera.fallo('servicio')).toBe(5_000);
  });

  it.each<[number | null, number, number]>([
    // the wait the service asked for, jitter drawn, wait in ms
    [null, 0, 5_000],
    [60_000, 0, 60_000],
    [3_000, 0.999_999, 10_000],
    [3_600_000, 0, ESPERA_MAXIMA_MS],
  ])('a first failure whose service asked for %s ms, with jitter %f, waits %i ms', (pedida, azar, esperado) => {
    const espera = new EsperaCola(() => 0, () => azar);
    expect(espera.fallo('servicio', pedida)).toBe(esperado);
    expect(espera.restanteMs()).toBe(esperado);
  });

  it.each<[CausaFallo, boolean]>([
    ['sin_respuesta', true],
    ['servicio', false],
  ])('an answered pull ends a wait caused by %s: %s', (causa, termina) => {
    const espera = new EsperaCola(() => 0, () => 0);
    espera.fallo(causa);
    expect(espera.alcanzable()).toBe(termina);
    expect(espera.restanteMs() === 0).toBe(termina);
  });
});

describe('the push backs off after failures', () => {
  it('waits longer after each failed run, up to the cap, and a success resets it', async () => {
    let caido = true;
    const d = await device({ 'POST /registrar_ingreso.php': () => (caido ? { status: 500 } : ok({ id: 41 })) });
    await store.registrarIngresoLocal('AB1234');
    const envios = () => d.http.to('/registrar_ingreso.php').length;

    // With the jitter at its middle, the waits are 7.5 s, 15 s, 30 s, 60 s, 120 s, 225 s, 225 s.
    const esperas = [7_500, 15_000, 30_000, 60_000, 120_000, 225_000, 225_000];
    for (const [i, espera] of esperas.entries()) {
      await SyncManager.sincronizarPendientes();
      expect(envios()).toBe(i + 1);
      avanzar(espera - 1);
      await SyncManager.sincronizarPendientes();
      expect(envios(), `nothing goes within wait ${String(i + 1)}`).toBe(i + 1);
      avanzar(1);
    }
    expect(d.lines()).toContain('⏳ Cola en espera tras 7 fallos: próximo envío en 225 s');
    expect(d.lines()).toContain('⏳ Cola en espera: próximo envío en 1 s');

    caido = false;
    await SyncManager.sincronizarPendientes();
    expect(envios()).toBe(esperas.length + 1);
    // Back to the regular rhythm: the next operation goes at once, and a new failure waits the first wait.
    caido = true;
    await store.registrarIngresoLocal('CD5678');
    await SyncManager.sincronizarPendientes();
    expect(envios()).toBe(esperas.length + 2);
    expect((await SyncManager.estadoCola()).reanudaEn).toEqual(new Date(now.getTime() + 7_500));
  });

  it('the regular pull keeps its rhythm during the wait and, answered, ends a wait that came from no answer', async () => {
    let sinRed = true;
    const d = await device({
      'POST /registrar_ingreso.php': () => {
        if (sinRed) throw new HttpError('network', 'No se pudo conectar con el servidor');
        return ok({ id: 41 });
      },
      'GET /get_ingresos.php': ok({ data: [] }),
    });
    await store.registrarIngresoLocal('AB1234');
    await store.registrarIngresoLocal('CD5678');
    await SyncManager.sincronizarPendientes();
    // No answer: the entry behind it is not tried in the same run.
    expect(d.http.to('/registrar_ingreso.php')).toHaveLength(1);
    expect((await SyncManager.estadoCola()).reanudaEn).not.toBeNull();

    sinRed = false;
    avanzar(1_000);
    await SyncManager.verificarCambiosYNuevos();
    // The change check's own push waited; its pull went and found the service in reach.
    expect(d.http.calls.map((call) => call.path)).toEqual(['/registrar_ingreso.php', '/get_ingresos.php', '/get_ingresos.php']);
    expect(d.lines()).toContain('🔁 El servidor responde de nuevo: la cola deja de esperar');
    expect((await SyncManager.estadoCola()).reanudaEn).toBeNull();
    await SyncManager.sincronizarPendientes();
    expect(d.http.to('/registrar_ingreso.php')).toHaveLength(3);
    expect((await store.resumenCola()).pendientes).toBe(0);
  });

  it('a wait that came from the service failing is not ended by an answered pull', async () => {
    const d = await device({ 'POST /registrar_ingreso.php': { status: 500 }, 'GET /get_ingresos.php': ok({ data: [] }) });
    await store.registrarIngresoLocal('AB1234');
    await SyncManager.sincronizarPendientes();
    await SyncManager.verificarCambiosYNuevos();
    await SyncManager.sincronizarPendientes();
    expect(d.http.calls.map((call) => call.path)).toEqual(['/registrar_ingreso.php', '/get_ingresos.php', '/get_ingresos.php']);
  });

  it('the last failure of a run says why it waits: a 500, then no answer, is a wait an answered pull ends', async () => {
    let envios = 0;
    await device({
      'POST /registrar_ingreso.php': () => {
        envios += 1;
        if (envios === 1) return { status: 500 };
        throw new HttpError('network', 'No se pudo conectar con el servidor');
      },
      'GET /get_ingresos.php': ok({ data: [] }),
    });
    await store.registrarIngresoLocal('AB1234');
    await store.registrarIngresoLocal('CD5678');
    await SyncManager.sincronizarPendientes();
    expect(envios).toBe(2);
    expect((await SyncManager.estadoCola()).reanudaEn).not.toBeNull();
    await SyncManager.verificarCambiosYNuevos();
    expect((await SyncManager.estadoCola()).reanudaEn).toBeNull();
  });

  it('"Reintentar" sends at once, whatever the wait', async () => {
    const d = await device({ 'POST /registrar_ingreso.php': ingresos({ status: 503 }) });
    await store.registrarIngresoLocal('AB1234');
    await SyncManager.sincronizarPendientes();
    await SyncManager.sincronizarPendientes();
    expect(d.http.calls).toHaveLength(1);
    await SyncManager.reintentarAhora();
    expect(d.http.calls).toHaveLength(2);
    expect((await store.resumenCola()).pendientes).toBe(0);
    expect((await SyncManager.estadoCola()).reanudaEn).toBeNull();
  });
});

describe("the service's Retry-After", () => {
  const ahora = new Date(Date.UTC(2024, 2, 5, 13, 0, 0));
  it.each<[string | undefined, number | null]>([
    ['120', 120_000],
    [' 0 ', 0],
    ['Tue, 05 Mar 2024 13:01:30 GMT', 90_000],
    ['Tue, 05 Mar 2024 12:59:00 GMT', 0],
    ['Tuesday, 05-Mar-24 13:01:30 GMT', 90_000],
    ['-5', null],
    ['1.5', null],
    ['2024-03-05T13:01:30', null],
    ['pronto', null],
    ['', null],
    [undefined, null],
  ])('%j is a wait of %s ms', (valor, ms) => {
    expect(esperaPedida(valor, ahora)).toBe(ms);
  });

  it('reads the asctime form, which names no zone, in GMT wherever the device is', () => {
    vi.stubEnv('TZ', 'America/Santiago');
    try {
      expect(esperaPedida('Tue Mar  5 13:01:30 2024', ahora)).toBe(90_000);
    } finally {
      vi.unstubAllEnvs();
    }
  });

  // [answer, Retry-After, the wait: the service's when it asks for more than the back-off's 7.5 s, never above 5 min]
  it.each<[number, string, number]>([
    [429, '120', 120_000],
    [503, '120', 120_000],
    [503, 'Tue, 05 Mar 2024 10:02:00 GMT', 120_000],
    [503, '3600', ESPERA_MAXIMA_MS],
    [429, '2', 7_500],
    // Only a rate limit and an unavailable service set the wait with it.
    [502, '120', 7_500],
    [500, '120', 7_500],
  ])('%i with Retry-After %s waits %i ms', async (status, retryAfter, espera) => {
    const d = await device({ 'POST /registrar_ingreso.php': { status, headers: { 'retry-after': retryAfter }, body: { message: 'Ocupado' } } });
    now = new Date(Date.UTC(2024, 2, 5, 10, 0, 0));
    await store.registrarIngresoLocal('AB1234');
    await SyncManager.sincronizarPendientes();
    expect((await SyncManager.estadoCola()).reanudaEn).toEqual(new Date(now.getTime() + espera));
    avanzar(espera - 1);
    await SyncManager.sincronizarPendientes();
    expect(d.http.to('/registrar_ingreso.php')).toHaveLength(1);
    avanzar(1);
    await SyncManager.sincronizarPendientes();
    expect(d.http.to('/registrar_ingreso.php')).toHaveLength(2);
  });
});

describe("the service's Retry-After on the pull", () => {
  /** A service whose first answer to a pull is `primera`, then every pull is answered with no rows. */
  async function conPrimeraRespuesta(primera: Reply): Promise<Device> {
    let respondidas = 0;
    return device({
      'GET /get_ingresos.php': () => {
        respondidas += 1;
        return respondidas === 1 ? primera : ok({ data: [] });
      },
    });
  }

  // [answer, Retry-After, the wait: what the service asked for, never above 5 min]
  it.each<[number, string, number]>([
    [429, '120', 120_000],
    [503, '45', 45_000],
    [503, 'Tue, 05 Mar 2024 10:02:00 GMT', 120_000],
    [429, '3600', ESPERA_MAXIMA_MS],
  ])('%i with Retry-After %s: the regular pull asks nothing for %i ms', async (status, retryAfter, espera) => {
    const d = await conPrimeraRespuesta({ status, headers: { 'retry-after': retryAfter }, body: { message: 'Ocupado' } });
    now = new Date(Date.UTC(2024, 2, 5, 10, 0, 0));
    await SyncManager.verificarCambiosYNuevos();
    expect(d.http.to('/get_ingresos.php')).toHaveLength(1);
    avanzar(espera - 1);
    await SyncManager.verificarCambiosYNuevos();
    await SyncManager.sincronizacionCompleta();
    expect(d.http.to('/get_ingresos.php')).toHaveLength(1);
    expect(d.lines()).toContain(`⏳ Descarga en espera: el servidor pidió esperar, próxima en 1 s`);
    avanzar(1);
    await SyncManager.verificarCambiosYNuevos();
    expect(d.http.to('/get_ingresos.php').length).toBeGreaterThan(1);
  });

  it.each<[number, string | undefined]>([
    // A limit that names no wait, and answers whose Retry-After the pull does not take.
    [429, undefined],
    [500, '120'],
    [502, '120'],
  ])('%i with Retry-After %s: the next pull goes at its time', async (status, retryAfter) => {
    const d = await conPrimeraRespuesta({ status, headers: retryAfter === undefined ? {} : { 'retry-after': retryAfter }, body: {} });
    await SyncManager.verificarCambiosYNuevos();
    await SyncManager.verificarCambiosYNuevos();
    expect(d.http.to('/get_ingresos.php').length).toBeGreaterThan(1);
  });

  it("keeps the push's rhythm: a pull's wait holds no operation back", async () => {
    const d = await device({
      'GET /get_ingresos.php': { status: 429, headers: { 'retry-after': '120' }, body: {} },
      'POST /registrar_ingreso.php': ok({ id: 41 }),
    });
    await SyncManager.verificarCambiosYNuevos();
    await store.registrarIngresoLocal('AB1234');
    await SyncManager.sincronizarPendientes();
    expect(d.http.to('/registrar_ingreso.php')).toHaveLength(1);
    expect((await store.resumenCola()).pendientes).toBe(0);
  });
});

describe('intentos', () => {
  it('counts every request sent for an operation, with its time and what went wrong, and nothing for one put off', async () => {
    const d = await device({ 'POST /registrar_ingreso.php': ingresos({ status: 500, body: { message: 'Base ocupada' } }) });
    const idLocal = await store.registrarIngresoLocal('AB1234');
    await store.registrarSalidaLocal(idLocal);
    await store.agregarACola('ingreso', JSON.stringify({ id_local: 99, patente: 'ZZ9999', id_estacionamiento: '8' }));
    await SyncManager.sincronizarPendientes();
    expect(await cola()).toEqual([
      { tipo: 'ingreso', estado: 'pendiente', intentos: 1, mensaje: 'Base ocupada', ultimo_intento: '2024-03-05T10:00:00' },
      // Its entry has no server id yet, and another lot's operation waits for that lot: neither was sent.
      { tipo: 'salida', estado: 'pendiente', intentos: 0, mensaje: null, ultimo_intento: null },
      { tipo: 'ingreso', estado: 'pendiente', intentos: 0, mensaje: null, ultimo_intento: null },
    ]);

    avanzar(60_000);
    d.http.routes['POST /registrar_salida.php'] = ok({ id: 41, monto: 50 });
    await SyncManager.sincronizarPendientes();
    expect(await cola()).toMatchObject([
      { estado: 'ok', intentos: 2, ultimo_intento: '2024-03-05T10:01:00' },
      { estado: 'ok', intentos: 1, ultimo_intento: '2024-03-05T10:01:00' },
      { estado: 'pendiente', intentos: 0 },
    ]);
  });

  it('counts an attempt that got no answer', async () => {
    await device({
      'POST /registrar_ingreso.php': () => {
        throw new HttpError('timeout', 'El servidor no respondió en 15 s');
      },
    });
    await store.registrarIngresoLocal('AB1234');
    await SyncManager.sincronizarPendientes();
    expect(await cola()).toMatchObject([{ estado: 'pendiente', intentos: 1, mensaje: 'El servidor no respondió en 15 s' }]);
  });
});

describe('intentos of a drain, the next one counted in the commit that marks the one before', () => {
  /** Entries answered by plate: FALLA gets a 500, the others are accepted with ids from 41 on. */
  function porPatente(): Handler {
    let id = 40;
    return (call) => {
      if ((call.body as { patente?: string }).patente === 'FALLA') return { status: 500, body: { message: 'Base ocupada' } };
      id += 1;
      return ok({ id, ingreso: '2024-03-05T10:00:00' });
    };
  }

  // The row between two accepted entries, and its attempts after the run: only a request that went counts, once.
  it.each<[string, () => Promise<unknown>, number]>([
    ['an entry', () => store.registrarIngresoLocal('CD5678'), 1],
    ['an entry the service fails', () => store.registrarIngresoLocal('FALLA'), 1],
    ["another lot's entry", () => store.agregarACola('ingreso', JSON.stringify({ id_local: 99, patente: 'ZZ9999', id_estacionamiento: '8' })), 0],
    ['a row that cannot be read', () => store.agregarACola('ingreso', 'dañado'), 0],
    ['an exit whose entry has no server id', () => store.agregarACola('salida', JSON.stringify({ id_local: 99, id_servidor: null, salida: '2024-03-05T10:00:00' })), 0],
  ])('%s behind an accepted one', async (_caso, encolar, intentos) => {
    const d = await device({ 'POST /registrar_ingreso.php': porPatente() });
    await store.registrarIngresoLocal('AB1234');
    await encolar();
    await store.registrarIngresoLocal('EF9012');
    await SyncManager.sincronizarPendientes();
    expect((await cola()).map((fila) => fila.intentos)).toEqual([1, intentos, 1]);
    expect(d.http.to('/registrar_ingreso.php')).toHaveLength(2 + intentos);
  });
});

describe('an accepted operation is written with its mark, in one commit', () => {
  /** The store refuses to mark any queue row done, as a full disk would at that write. */
  const marcaImposible = async () =>
    (await store.database).exec(`CREATE TRIGGER sin_marca BEFORE UPDATE OF estado ON sync_queue WHEN NEW.estado = 'ok'
      BEGIN SELECT RAISE(ABORT, 'disco lleno'); END`);
  const estadia = async (idLocal: number) =>
    (await (await store.database).query('SELECT id_servidor, sincronizado, estado, salida FROM entradas_local WHERE id_local = ?', [idLocal]))[0];

  /** The push with the mark failing, then again with it mended: what the stay was each time, and the queue's states. */
  async function marcaQueFalla(idLocal: number) {
    const antes = await estadia(idLocal);
    await marcaImposible();
    await SyncManager.sincronizarPendientes();
    const trasFallo = { estadia: await estadia(idLocal), ultima: (await cola()).at(-1) };
    await (await store.database).exec('DROP TRIGGER sin_marca');
    avanzar(60_000);
    await SyncManager.sincronizarPendientes();
    return { antes, trasFallo, despues: await estadia(idLocal), estados: (await cola()).map((fila) => fila.estado) };
  }

  it('an entry whose mark cannot be written keeps no server id, and the next run settles both', async () => {
    await device({ 'POST /registrar_ingreso.php': ok({ id: 41, ingreso: '2024-03-05T10:00:00' }) });
    const { antes, trasFallo, despues, estados } = await marcaQueFalla(await store.registrarIngresoLocal('AB1234'));
    expect(trasFallo.estadia).toEqual(antes);
    expect(trasFallo.ultima).toMatchObject({ estado: 'pendiente', intentos: 1 });
    expect(despues).toMatchObject({ id_servidor: 41, sincronizado: 1, estado: 0 });
    expect(estados).toEqual(['ok']);
  });

  it('an exit whose mark cannot be written stays unsent, and the next run settles both', async () => {
    const d = await device({ 'POST /registrar_ingreso.php': ok({ id: 41, ingreso: '2024-03-05T10:00:00' }) });
    const idLocal = await store.registrarIngresoLocal('AB1234');
    await SyncManager.sincronizarPendientes();
    d.http.routes['POST /registrar_salida.php'] = ok({ id: 41, monto: 50, hora_salida: '2024-03-05T10:05:00' });
    await store.registrarSalidaLocal(idLocal);
    const { antes, trasFallo, despues, estados } = await marcaQueFalla(idLocal);
    expect(trasFallo.estadia).toEqual(antes);
    expect(trasFallo.ultima).toMatchObject({ tipo: 'salida', estado: 'pendiente', intentos: 1 });
    expect(despues).toMatchObject({ id_servidor: 41, sincronizado: 1, estado: 1, salida: '2024-03-05T10:05:00' });
    expect(estados).toEqual(['ok', 'ok']);
  });
});

describe('refused for good or not', () => {
  // [answer, the first entry's state after the run, whether the entry behind it was sent in the same run]
  it.each<[string, Reply, 'fallida' | 'pendiente', boolean]>([
    ['400', refusal(400), 'fallida', true],
    ['403', refusal(403), 'fallida', true],
    ['404', refusal(404), 'fallida', true],
    ['409', refusal(409), 'fallida', true],
    ['422', refusal(422), 'fallida', true],
    ['408 (a time-out)', refusal(408), 'pendiente', false],
    ['429 (a rate limit)', refusal(429), 'pendiente', false],
    ['500', refusal(500), 'pendiente', true],
    ['502', refusal(502), 'pendiente', false],
    ['503', refusal(503), 'pendiente', false],
    ['200 with status error', { body: { status: 'error', message: 'Patente no permitida' } }, 'pendiente', true],
  ])('%s', async (_case, primera, estado, siguioCorriendo) => {
    const d = await device({ 'POST /registrar_ingreso.php': ingresos(primera) });
    await store.registrarIngresoLocal('AB1234');
    await store.registrarIngresoLocal('CD5678');
    await SyncManager.sincronizarPendientes();

    const [rechazada, siguiente] = await cola();
    expect(rechazada).toMatchObject({ estado, intentos: 1, mensaje: 'Patente no permitida' });
    expect(siguiente?.estado).toBe(siguioCorriendo ? 'ok' : 'pendiente');
    expect(d.http.to('/registrar_ingreso.php')).toHaveLength(siguioCorriendo ? 2 : 1);
    // Only a failure the service may get over makes the push wait; a refusal for good does not.
    expect((await SyncManager.estadoCola()).reanudaEn === null).toBe(estado === 'fallida');
    expect(await store.resumenCola()).toEqual({
      pendientes: (estado === 'pendiente' ? 1 : 0) + (siguioCorriendo ? 0 : 1),
      fallidas: estado === 'fallida' ? 1 : 0,
    });
  });

  it('names the status when the refusal carries no message', async () => {
    const d = await device({ 'POST /registrar_ingreso.php': { status: 422, body: '<html>no</html>' } });
    await store.registrarIngresoLocal('AB1234');
    await SyncManager.sincronizarPendientes();
    expect(await cola()).toMatchObject([{ estado: 'fallida', mensaje: 'Error HTTP 422' }]);
    expect(d.lines()).toContain('⛔ Operación rechazada por el servidor: Error HTTP 422');
  });
});

describe('the configuration changed offline, judged as the queue is', () => {
  const cambioOffline = async (valorMinuto = 20) => {
    await store.guardarConfiguracionLocal({ id_estacionamiento: '7', valor_minuto: 10, tramo_minimo: 1 });
    await store.actualizarConfiguracionOffline({ id_estacionamiento: '7', valor_minuto: valorMinuto, tramo_minimo: 1 }, '7');
  };

  // [answer, the change's operation afterwards, whether the push then waits]
  it.each<[string, Reply, 'fallida' | 'pendiente', boolean]>([
    ['422', refusal(422, 'Valor por minuto no permitido'), 'fallida', false],
    ['403', refusal(403, 'Valor por minuto no permitido'), 'fallida', false],
    ['500', refusal(500, 'Valor por minuto no permitido'), 'pendiente', true],
    ['503', refusal(503, 'Valor por minuto no permitido'), 'pendiente', true],
    ['200 with ok false', { body: { ok: false, message: 'Valor por minuto no permitido' } }, 'pendiente', true],
  ])('%s', async (_case, reply, estado, espera) => {
    const d = await device({ 'PUT /actualizar_configuracion.php': reply, 'POST /registrar_ingreso.php': ingresos() });
    await cambioOffline();
    await SyncManager.sincronizarPendientes();
    expect(await cola()).toEqual([
      { tipo: 'actualizar_configuracion', estado, intentos: 1, mensaje: 'Valor por minuto no permitido', ultimo_intento: '2024-03-05T10:00:00' },
    ]);
    expect((await SyncManager.estadoCola()).reanudaEn !== null).toBe(espera);
    // Kept on the device as saved, whatever the service said.
    expect(await store.obtenerConfiguracionLocal('7')).toMatchObject({ valor_minuto: 20, sincronizado: 0 });

    // A later push with other operations sends the change again only when it may pass.
    avanzar(ESPERA_MAXIMA_MS);
    await store.registrarIngresoLocal('AB1234');
    await SyncManager.sincronizarPendientes();
    expect(d.http.to('/actualizar_configuracion.php')).toHaveLength(estado === 'fallida' ? 1 : 2);
  });

  it('a refusal shows in the panel with the service\'s words; "Reintentar" sends it again and, accepted, clears it', async () => {
    let rechazar = true;
    const d = await device({
      'PUT /actualizar_configuracion.php': () => (rechazar ? refusal(422, 'Valor por minuto no permitido') : { body: { ok: true } }),
    });
    await cambioOffline();
    await SyncManager.sincronizarPendientes();
    expect(await store.listarCola()).toMatchObject([
      { tipo: 'actualizar_configuracion', estado: 'fallida', patente: null, mensaje: 'Valor por minuto no permitido' },
    ]);
    expect(d.lines()).toContain('⛔ Configuración rechazada por el servidor: Valor por minuto no permitido');

    rechazar = false;
    await SyncManager.reintentarAhora();
    expect(d.http.to('/actualizar_configuracion.php')).toHaveLength(2);
    expect(await store.hayConfiguracionPendiente('7')).toBe(false);
    expect(await store.listarCola()).toEqual([]);
  });

  it('a newer change after a refusal is sent, and its acceptance ends the refused one too', async () => {
    let envios = 0;
    const d = await device({
      'PUT /actualizar_configuracion.php': () => (++envios === 1 ? refusal(422, 'Valor por minuto no permitido') : { body: { ok: true } }),
    });
    await cambioOffline(20);
    await SyncManager.sincronizarPendientes();
    await store.actualizarConfiguracionOffline({ id_estacionamiento: '7', valor_minuto: 15, tramo_minimo: 1 }, '7');
    await SyncManager.sincronizarPendientes();
    expect(d.http.to('/actualizar_configuracion.php').map((call) => (call.body as { valor_minuto: number }).valor_minuto)).toEqual([20, 15]);
    expect((await cola()).map((row) => row.estado)).toEqual(['ok', 'ok']);
  });

  it('a refused change is over once a later one is saved on line', async () => {
    const d = await device({ 'PUT /actualizar_configuracion.php': refusal(422, 'Valor por minuto no permitido') });
    await cambioOffline();
    await SyncManager.sincronizarPendientes();
    expect(await store.resumenCola()).toEqual({ pendientes: 0, fallidas: 1 });
    expect(await d.nucleo.configuracion.actualizarConfiguracionSincronizada({ valor_minuto: 15 })).toBe(true);
    expect(await store.listarCola()).toEqual([]);
    expect(await store.obtenerConfiguracionLocal('7')).toMatchObject({ valor_minuto: 15, sincronizado: 1 });
  });

  it('a 401 on it is the refused session', async () => {
    await device({ 'PUT /actualizar_configuracion.php': refusal(401, 'Sesión no válida') });
    await cambioOffline();
    await SyncManager.sincronizarPendientes();
    expect((await SyncManager.estadoCola()).sesionRechazada).toBe('Sesión no válida');
    expect(await cola()).toMatchObject([{ estado: 'pendiente', mensaje: 'Sesión no válida' }]);
  });

  it('a Retry-After on it sets the wait', async () => {
    await device({ 'PUT /actualizar_configuracion.php': { status: 429, headers: { 'retry-after': '90' }, body: { message: 'Demasiadas solicitudes' } } });
    await cambioOffline();
    await SyncManager.sincronizarPendientes();
    expect((await SyncManager.estadoCola()).reanudaEn).toEqual(new Date(now.getTime() + 90_000));
  });
});

describe('a queue row whose payload cannot be read', () => {
  it.each<[string, string]>([
    ['JSON cut short', '{"id_local": 1, "patente": "AB'],
    ['a JSON list', '[1, 2]'],
    ['not JSON', 'dañado'],
  ])('(%s) is set aside with a clear message, holds nothing behind it, and stays so after "Reintentar"', async (_case, payload) => {
    const d = await device({ 'POST /registrar_ingreso.php': ingresos() });
    await store.agregarACola('ingreso', payload);
    await store.registrarIngresoLocal('CD5678');
    await SyncManager.sincronizarPendientes();
    expect(await cola()).toMatchObject([
      { tipo: 'ingreso', estado: 'fallida', intentos: 0, mensaje: OPERACION_ILEGIBLE },
      { tipo: 'ingreso', estado: 'ok' },
    ]);
    expect(await store.listarCola()).toEqual([
      { id: 1, tipo: 'ingreso', estado: 'fallida', patente: null, cuando: null, intentos: 0, mensaje: OPERACION_ILEGIBLE },
    ]);
    // Nothing the service said: the push keeps its rhythm.
    expect((await SyncManager.estadoCola()).reanudaEn).toBeNull();
    expect(d.lines()).toContain('⛔ Operación de la cola ilegible (id 1): no se enviará');

    await SyncManager.reintentarAhora();
    expect(d.http.to('/registrar_ingreso.php')).toHaveLength(1);
    expect(await store.resumenCola()).toEqual({ pendientes: 0, fallidas: 1 });
    // The row itself is kept as it was.
    const [fila] = await (await store.database).query('SELECT payload FROM sync_queue WHERE id = 1');
    expect(fila?.payload).toBe(payload);
  });
});

describe('a refused entry and the exit queued after it', () => {
  it('the exit is not sent as if the entry existed: it fails with it, and "Reintentar" sends both in order', async () => {
    let rechazar = true;
    const d = await device({
      'POST /registrar_ingreso.php': (call) => {
        const { patente } = call.body as { patente: string };
        if (patente === 'AB1234' && rechazar) return refusal(422, 'Patente bloqueada');
        return ok({ id: patente === 'AB1234' ? 41 : 42 });
      },
      'POST /registrar_salida.php': ok({ id: 41, monto: 50 }),
    });
    const rechazada = await store.registrarIngresoLocal('AB1234');
    await store.registrarSalidaLocal(rechazada);
    const otra = await store.registrarIngresoLocal('CD5678');
    await SyncManager.sincronizarPendientes();

    expect(d.http.to('/registrar_salida.php')).toEqual([]);
    expect(await cola()).toMatchObject([
      { tipo: 'ingreso', estado: 'fallida', mensaje: 'Patente bloqueada' },
      { tipo: 'salida', estado: 'fallida', intentos: 0, mensaje: 'No se envió: el servidor rechazó la entrada de este vehículo' },
      // The operations behind them are not held.
      { tipo: 'ingreso', estado: 'ok' },
    ]);
    expect(await store.obtenerEntradaPorIdLocal(otra)).toMatchObject({ id_servidor: 42, sincronizado: 1 });
    // Kept on the device as recorded: nothing of the refused stay is lost.
    expect(await store.obtenerEntradaPorIdLocal(rechazada)).toMatchObject({ patente: 'AB1234', estado: 1, sincronizado: 0 });

    rechazar = false;
    await SyncManager.reintentarAhora();
    expect(d.http.calls.slice(-2).map((call) => call.path)).toEqual(['/registrar_ingreso.php', '/registrar_salida.php']);
    expect(d.http.to('/registrar_salida.php')[0]?.body).toMatchObject({ id_contador: '41' });
    expect((await cola()).map((row) => row.estado)).toEqual(['ok', 'ok', 'ok']);
    expect(await store.obtenerEntradaPorIdLocal(rechazada)).toMatchObject({ id_servidor: 41, estado: 1, sincronizado: 1 });
  });

  it('an exit recorded after its entry was refused fails too, in a later run', async () => {
    const d = await device({ 'POST /registrar_ingreso.php': refusal(409, 'Ya existe') });
    const idLocal = await store.registrarIngresoLocal('AB1234');
    await SyncManager.sincronizarPendientes();
    await store.registrarSalidaLocal(idLocal);
    await SyncManager.sincronizarPendientes();
    expect(d.http.to('/registrar_salida.php')).toEqual([]);
    expect((await cola()).map((row) => row.estado)).toEqual(['fallida', 'fallida']);
    expect(d.lines()).toContain('⛔ Salida no enviada: su entrada fue rechazada por el servidor');
  });

  it('an exit whose entry is only late (not refused) keeps waiting for it', async () => {
    const d = await device({ 'POST /registrar_ingreso.php': { status: 500 } });
    const idLocal = await store.registrarIngresoLocal('AB1234');
    await store.registrarSalidaLocal(idLocal);
    await SyncManager.sincronizarPendientes();
    expect(d.http.to('/registrar_salida.php')).toEqual([]);
    expect((await cola()).map((row) => row.estado)).toEqual(['pendiente', 'pendiente']);
  });
});

describe('a refused session (401)', () => {
  it('is no bad operation: the run stops, everything stays pending, and the push waits for a new login', async () => {
    const d = await device({ 'POST /registrar_ingreso.php': ingresos(refusal(401, 'Sesión no válida')) });
    await store.registrarIngresoLocal('AB1234');
    await store.registrarIngresoLocal('CD5678');
    await SyncManager.sincronizarPendientes();
    expect(d.http.calls).toHaveLength(1);
    expect(await cola()).toMatchObject([
      { estado: 'pendiente', intentos: 1, mensaje: 'Sesión no válida' },
      { estado: 'pendiente', intentos: 0 },
    ]);
    expect((await SyncManager.estadoCola()).sesionRechazada).toBe('Sesión no válida');
    expect(d.lines()).toContain('🔒 Sesión rechazada por el servidor: Sesión no válida');

    avanzar(600_000);
    await SyncManager.sincronizarPendientes();
    expect(d.http.calls).toHaveLength(1);
    expect(d.lines()).toContain('🔒 Sesión rechazada: la cola espera un nuevo inicio de sesión');

    await d.platform.preferences.setString('token', 'ab'.repeat(32));
    expect((await SyncManager.estadoCola()).sesionRechazada).toBeNull();
    await SyncManager.sincronizarPendientes();
    expect(d.http.calls.slice(1).map((call) => call.authorization)).toEqual([`Bearer ${'ab'.repeat(32)}`, `Bearer ${'ab'.repeat(32)}`]);
    expect((await cola()).map((row) => row.estado)).toEqual(['ok', 'ok']);
  });

  it('a 401 on the pull is the same refused session', async () => {
    await device({ 'GET /get_ingresos.php': refusal(401, 'La sesión expiró') });
    await SyncManager.verificarCambiosYNuevos();
    expect((await SyncManager.estadoCola()).sesionRechazada).toBe('La sesión expiró');
  });
});

describe('what the sync panel reads', () => {
  it('lists what waits and what failed with plate, kind, time and message, and the last good exchange', async () => {
    await device({
      'POST /registrar_ingreso.php': (call) =>
        (call.body as { patente: string }).patente === 'AB1234' ? refusal(422, 'Patente bloqueada') : ok({ id: 42 }),
    });
    expect((await SyncManager.estadoCola()).ultimoIntercambio).toBeNull();
    const idLocal = await store.registrarIngresoLocal('AB1234');
    avanzar(30_000);
    await store.registrarSalidaLocal(idLocal);
    await store.registrarIngresoLocal('CD5678');
    await SyncManager.sincronizarPendientes();
    avanzar(1_000);
    await store.registrarIngresoLocal('EF9012');

    expect(await store.listarCola()).toEqual([
      { id: 1, tipo: 'ingreso', estado: 'fallida', patente: 'AB1234', cuando: '2024-03-05T10:00:00', intentos: 1, mensaje: 'Patente bloqueada' },
      {
        id: 2,
        tipo: 'salida',
        estado: 'fallida',
        patente: 'AB1234',
        cuando: '2024-03-05T10:00:30',
        intentos: 0,
        mensaje: 'No se envió: el servidor rechazó la entrada de este vehículo',
      },
      { id: 4, tipo: 'ingreso', estado: 'pendiente', patente: 'EF9012', cuando: '2024-03-05T10:00:31', intentos: 0, mensaje: null },
    ]);
    expect(await store.resumenCola()).toEqual({ pendientes: 1, fallidas: 2 });
    expect((await SyncManager.estadoCola()).ultimoIntercambio).toBe('2024-03-05T10:00:30');
  });
});
