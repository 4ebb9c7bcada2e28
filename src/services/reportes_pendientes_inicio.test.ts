/*
 * Seeds the preferences store with a report, as an earlier run would leave it, and runs the start
 * sequence alone to show that this is enough to send it and empty the list.
 */
import { describe, expect, it, vi } from 'vitest';
import { runStartSequence } from '../start_sequence.ts';
import { serveApi, signIn } from './api_test_support.ts';
import { PREFERENCE_KEYS } from './preference_keys.ts';

// A device whose outbox nothing has started yet: only the start sequence does.
describe('problem reports kept by an earlier run', () => {
  it('go out with the first push of the start, without the help view being opened', async () => {
    const api = await serveApi({ 'POST /report_bug.php': { body: { status: 'ok', message: 'Reporte recibido' } } });
    await signIn(api.platform);
    // All five fields must be strings, or reading the list would drop the entry.
    const guardado = { id: '01J0000000000000000000000A', nombre_estacionamiento: 'Centro', id_estacionamiento: '7', mensaje: 'Escrito ayer sin red', timestamp: '2026-03-15T22:10:00.000' };
    await api.platform.preferences.setString(PREFERENCE_KEYS.reportesPendientes, JSON.stringify([guardado]));

    await runStartSequence(api.nucleo);

    // The key goes only after the server has accepted the report, so once it is gone the request
    // is there to inspect.
    await vi.waitFor(async () => {
      expect(await api.platform.preferences.getString(PREFERENCE_KEYS.reportesPendientes)).toBeNull();
    });
    // Filtered by address, so other requests made during the start don't count.
    const reportes = api.server.requests.filter((r) => r.url === '/report_bug.php');
    expect(reportes.map((r) => JSON.parse(r.body) as unknown)).toEqual([
      { nombre_estacionamiento: 'Centro', id_estacionamiento: '7', mensaje: 'Escrito ayer sin red', id_operacion: guardado.id },
    ]);
  });
});
