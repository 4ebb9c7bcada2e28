/*
 * Checks how a home controller reports entries that have not reached the server: the pending and
 * failed counts, and the flag for a refused session. homeCon signs in on a device with scripted
 * replies, mounts a controller and waits for its first load; a test then types a plate, registers
 * it and waits for the counts to settle. The controller is kept in a shared variable so that it is
 * unmounted even when an assertion fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { signIn } from '../services/api_test_support.ts';
import { nucleo } from '../services/nucleo.ts';
import { installDevice, type Device, type Reply } from '../services/sync_test_support.ts';
import { HomeController, type HomeUi } from './home_controller.ts';

const ui = (): HomeUi => ({ redibujar: vi.fn(), trasPintar: () => Promise.resolve(), mensaje: vi.fn(), exito: vi.fn(), cerrarTeclado: vi.fn(), irALogin: vi.fn() });

/** Home shown online, the entry service answering `ingreso` and the rest of the service answering as a quiet one. */
async function homeCon(ingreso: Reply): Promise<{ home: HomeController; d: Device }> {
  const d = installDevice({
    'POST /registrar_ingreso.php': ingreso,
    'GET /get_ingresos.php': { body: { status: 'ok', data: [] } },
  });
  await signIn(d.platform, '7');
  const home = new HomeController(ui(), nucleo());
  home.montar();
  await vi.waitFor(() => {
    expect(home._isLoading).toBe(false);
  });
  return { home, d };
}

let shown: HomeController | undefined;
afterEach(() => {
  shown?.desmontar();
});

describe("home's queue badge and session notice", () => {
  it('counts a refused entry among what has not reached the server, and tells it apart', async () => {
    const { home } = await homeCon({ status: 422, body: { status: 'error', message: 'Patente bloqueada' } });
    shown = home;
    home._cambiarPatente('AB1234');
    await home._registrarIngreso();
    await vi.waitFor(() => {
      // The refused entry appears in both figures: the failed count is a part of the pending one,
      // not a total beside it.
      expect([home._operacionesPendientes, home._operacionesFallidas]).toEqual([1, 1]);
    });
    expect(home._sesionRechazada).toBe(false);
  });

  it('raises the notice when the service refuses the session, and drops it after a new login', async () => {
    const { home, d } = await homeCon({ status: 401, body: { status: 'error', message: 'Sesión no válida' } });
    shown = home;
    home._cambiarPatente('AB1234');
    await home._registrarIngreso();
    await vi.waitFor(() => {
      expect(home._sesionRechazada).toBe(true);
    });
    // Unlike the 422, a 401 does not mark the entry as failed. It stays pending and can go out
    // under the next session.
    expect([home._operacionesPendientes, home._operacionesFallidas]).toEqual([1, 0]);
    // Stands for a new login: another token is stored and the route now accepts the entry, so the
    // synchronisation requested next can empty the queue.
    await d.platform.preferences.setString('token', 'ab'.repeat(32));
    d.http.routes['POST /registrar_ingreso.php'] = { body: { status: 'ok', id: 41 } };
    await nucleo().sincronizador.sincronizarPendientes();
    await vi.waitFor(() => {
      expect([home._sesionRechazada, home._operacionesPendientes]).toEqual([false, 0]);
    });
  });
});
