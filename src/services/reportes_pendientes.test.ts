/*
 * Exercises the offline problem reports against a test server and a connectivity the tests switch
 * by hand. Each test starts signed in and offline, saves reports into the preferences store, then
 * goes online and compares three things: the requests the server received, the reports still
 * pending and the raw stored text. The server's verdict depends on the report's text, so one run
 * can mix accepted and refused reports. Sends are started either directly or through the
 * synchroniser, and the second way finishes in the background, so those checks poll.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ControllableConnectivity } from '../platform/connectivity/controllable.ts';
import type { SeenRequest, TestAnswer } from '../platform/http/test_server.ts';
import { serveApi, signIn, type ApiTest } from './api_test_support.ts';
import { PREFERENCE_KEYS } from './preference_keys.ts';

let api: ApiTest;
let red: ControllableConnectivity;
/** The server refuses reports whose text includes "rechazar". */
const responder = (request: SeenRequest): TestAnswer =>
  request.body.includes('rechazar')
    ? { body: { status: 'error', message: 'No aceptado' } }
    : { body: { status: 'ok', message: 'Reporte recibido' } };

beforeEach(async () => {
  red = new ControllableConnectivity();
  red.set('none');
  api = await serveApi({ 'POST /report_bug.php': responder }, { connectivity: red });
  await signIn(api.platform);
});

const reporte = (mensaje: string) => ({
  nombre_estacionamiento: 'Lote Centro',
  id_estacionamiento: '7',
  mensaje,
  timestamp: '2026-03-15T22:10:00.000',
});
/**
 * The texts in order of arrival, with a repeated attempt listed again. Requests aren't filtered by
 * address, so one that isn't a JSON report would upset these checks.
 */
const enviados = () => api.server.requests.map((r) => (JSON.parse(r.body) as { mensaje: string }).mensaje);

describe('ReportesPendientes', () => {
  it('keeps reports in the preferences store, in order, without sending while offline', async () => {
    await api.nucleo.reportes.guardar(reporte('Primer reporte sin red'));
    await api.nucleo.reportes.guardar(reporte('Segundo reporte sin red'));
    await api.nucleo.reportes.enviarPendientes();
    expect(api.server.requests).toHaveLength(0);
    const guardados = JSON.parse((await api.platform.preferences.getString(PREFERENCE_KEYS.reportesPendientes)) ?? '[]') as unknown[];
    expect(guardados).toEqual([
      expect.objectContaining({ mensaje: 'Primer reporte sin red', timestamp: '2026-03-15T22:10:00.000' }),
      expect.objectContaining({ mensaje: 'Segundo reporte sin red' }),
    ]);
  });

  it('sends them in order once the synchroniser runs online, each once; a refused one stays', async () => {
    // Subscribes to the synchroniser's state; without it the runs below would not send reports.
    api.nucleo.reportes.iniciar();
    await api.nucleo.reportes.guardar(reporte('Primer reporte sin red'));
    await api.nucleo.reportes.guardar(reporte('Este hay que rechazar'));
    await api.nucleo.reportes.guardar(reporte('Tercer reporte sin red'));
    await api.nucleo.sincronizador.sincronizarPendientes();
    expect(api.server.requests).toHaveLength(0);

    red.set('wifi');
    await api.nucleo.sincronizador.sincronizarPendientes();
    // The listener starts the send without awaiting it, so the synchroniser's promise can resolve
    // before the reports have gone.
    await vi.waitFor(async () => {
      expect((await api.nucleo.reportes.pendientes()).map((r) => r.mensaje)).toEqual(['Este hay que rechazar']);
    });
    // A refusal doesn't end the loop: the third report goes out after the second is refused.
    expect(enviados()).toEqual(['Primer reporte sin red', 'Este hay que rechazar', 'Tercer reporte sin red']);
    // The timestamp stays on the device: the request carries the three fields of the report and its key.
    const primero = JSON.parse(api.server.requests[0]?.body ?? '{}') as Record<string, unknown>;
    expect(Object.keys(primero).sort()).toEqual(['id_estacionamiento', 'id_operacion', 'mensaje', 'nombre_estacionamiento']);
    // A ULID: 26 characters, digits and capitals without I, L, O and U.
    expect(primero.id_operacion).toMatch(/^[0-9A-HJKMNP-TV-Z]{26}$/);

    await api.nucleo.sincronizador.sincronizarPendientes();
    // Three requests from the first online run plus one retry of the report left in the list.
    await vi.waitFor(() => {
      expect(enviados()).toHaveLength(4);
    });
    expect(enviados()[3]).toBe('Este hay que rechazar');
    // Sent again, the refused report keeps its key.
    const claves = api.server.requests.map((r) => (JSON.parse(r.body) as { id_operacion: string }).id_operacion);
    // Index 1 is the first attempt and 3 the retry; the key is made on saving and stored with the
    // report, so both carry it.
    expect(claves[3]).toBe(claves[1]);
  });

  it('never sends a report twice when sends are asked for at the same time', async () => {
    await api.nucleo.reportes.guardar(reporte('Primer reporte sin red'));
    await api.nucleo.reportes.guardar(reporte('Segundo reporte sin red'));
    red.set('wifi');
    // The second call finds the first one's promise still set and gets that same promise back. The
    // later call starts a new send, which finds the list empty.
    await Promise.all([api.nucleo.reportes.enviarPendientes(), api.nucleo.reportes.enviarPendientes()]);
    await api.nucleo.reportes.enviarPendientes();
    expect(enviados()).toEqual(['Primer reporte sin red', 'Segundo reporte sin red']);
    expect(await api.nucleo.reportes.pendientes()).toEqual([]);
    // Removing the last report deletes the key instead of storing "[]".
    expect(await api.platform.preferences.getString(PREFERENCE_KEYS.reportesPendientes)).toBeNull();
  });

  it('keeps a report saved while a send runs, and two identical reports as two', async () => {
    await api.nucleo.reportes.guardar(reporte('Mismo texto dos veces'));
    red.set('wifi');
    // Deliberately not awaited: the send queues its read of the list before the next save queues
    // its write, so it sees one report only.
    const envio = api.nucleo.reportes.enviarPendientes();
    await api.nucleo.reportes.guardar(reporte('Mismo texto dos veces'));
    await envio;
    expect(enviados()).toEqual(['Mismo texto dos veces']);
    // An accepted report is removed by id from a freshly read list, so its twin with the same text
    // survives.
    expect(await api.nucleo.reportes.pendientes()).toHaveLength(1);
    await api.nucleo.reportes.enviarPendientes();
    expect(enviados()).toEqual(['Mismo texto dos veces', 'Mismo texto dos veces']);
    expect(await api.nucleo.reportes.pendientes()).toEqual([]);
  });

  it('reads an unreadable stored list as empty, with a log line, and saves over it', async () => {
    await api.platform.preferences.setString(PREFERENCE_KEYS.reportesPendientes, '{roto');
    expect(await api.nucleo.reportes.pendientes()).toEqual([]);
    expect(api.lines()).toContainEqual(expect.stringMatching(/^⚠️ Lista de reportes pendientes ilegible/));
    await api.nucleo.reportes.guardar(reporte('Reporte tras la lista rota'));
    expect((await api.nucleo.reportes.pendientes()).map((r) => r.mensaje)).toEqual(['Reporte tras la lista rota']);
  });
});
