// @vitest-environment jsdom
import { IonApp } from '@ionic/react';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { TimerHandle, Timers } from '../platform/clock.ts';
import { signIn } from '../services/api_test_support.ts';
import { installDevice, type Device, type Handler, type Reply } from '../services/sync_test_support.ts';
import { PanelSincronizacion } from './panel_sincronizacion.tsx';

let now = new Date(2024, 2, 5, 10, 0, 0);
const clock = { now: () => new Date(now) };

/** The device's timers, run by the test: each tick is the test's own call. */
class TimersDelTest implements Timers {
  private siguiente = 1;
  readonly intervalos = new Map<number, () => void>();
  setTimeout(): TimerHandle {
    throw new Error('the panel sets no one-shot timer');
  }
  setInterval(fn: () => void): TimerHandle {
    const id = this.siguiente++;
    this.intervalos.set(id, fn);
    return id as unknown as TimerHandle;
  }
  clear(handle: TimerHandle): void {
    this.intervalos.delete(handle as unknown as number);
  }
  latir(): void {
    for (const fn of [...this.intervalos.values()]) fn();
  }
}

async function dispositivo(routes: Record<string, Handler | Reply>): Promise<{ d: Device; timers: TimersDelTest }> {
  now = new Date(2024, 2, 5, 10, 0, 0);
  const d = installDevice(routes, clock);
  const timers = new TimersDelTest();
  d.platform.timers = timers;
  await signIn(d.platform, '7');
  return { d, timers };
}

const abrir = () =>
  render(
    <IonApp>
      <PanelSincronizacion onCerrar={() => undefined} />
    </IonApp>,
  );

/** Seconds of the device's clock, each with its ticker's beat. */
const pasarSegundos = (timers: TimersDelTest, segundos: number) => {
  for (let i = 0; i < segundos; i += 1) {
    act(() => {
      now = new Date(now.getTime() + 1000);
      timers.latir();
    });
  }
};

afterEach(() => {
  cleanup();
});

describe('the sync panel', () => {
  it('counts the wait down on the device ticker while it is open, and drops it when the wait is over', async () => {
    const { d, timers } = await dispositivo({
      'POST /registrar_ingreso.php': { status: 503, headers: { 'retry-after': '40' }, body: { message: 'En mantención' } },
    });
    await d.nucleo.almacen.registrarIngresoLocal('AB1234');
    await d.nucleo.sincronizador.sincronizarPendientes();
    const vista = abrir();
    expect(await screen.findByText(/Próximo intento en 40 s/)).toBeTruthy();
    // One ticker for the panel's countdown; it may start a moment after the text is drawn.
    await waitFor(() => {
      expect(timers.intervalos.size).toBe(1);
    });
    pasarSegundos(timers, 15);
    expect(screen.getByText(/Próximo intento en 25 s/)).toBeTruthy();
    pasarSegundos(timers, 25);
    expect(screen.queryByText(/Próximo intento/)).toBeNull();
    vista.unmount();
    expect(timers.intervalos.size).toBe(0);
  });

  it('runs no ticker while nothing waits', async () => {
    const { d, timers } = await dispositivo({ 'POST /registrar_ingreso.php': { body: { status: 'ok', id: 41 } } });
    await d.nucleo.almacen.registrarIngresoLocal('AB1234');
    await d.nucleo.sincronizador.sincronizarPendientes();
    abrir();
    expect(await screen.findByText(/Último contacto con el servidor: hoy 10:00/)).toBeTruthy();
    expect(timers.intervalos.size).toBe(0);
  });
});
