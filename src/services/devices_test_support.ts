import type { Clock } from '../platform/clock.ts';
import { ControllableConnectivity } from '../platform/connectivity/controllable.ts';
import { installPlatform } from '../platform/index.ts';
import { createNodePlatform, type NodePlatform } from '../platform/node.ts';
import type { SqlRow } from '../platform/sqlite/index.ts';
import { startTestService, type Lot, type TestService } from '../../server/test_service.ts';
import { DatabaseHelper } from './puertas.ts';

// The app reaches its device through one global seam, as on a phone: one device at a time.
// Every device step takes this turn, installs its own platform and runs to its end before
// another device's step begins, so no step ever runs on another device's store.
let turno: Promise<unknown> = Promise.resolve();

/** A shared time for the devices and the service: the test moves it. */
export class TestClock implements Clock {
  private current: Date;
  private readonly listeners: ((date: Date) => void)[] = [];

  constructor(start: Date) {
    this.current = new Date(start);
  }

  now(): Date {
    return new Date(this.current);
  }

  /** Also moves the clocks given to `follow`. */
  advance(ms: number): void {
    this.current = new Date(this.current.getTime() + ms);
    for (const listener of this.listeners) listener(this.now());
  }

  follow(listener: (date: Date) => void): void {
    this.listeners.push(listener);
    listener(this.now());
  }
}

/** A fresh stand-in service with one registered lot, its clock following a test clock set to 5 March 2025, 10:00. */
export async function abrirLoteDePrueba(): Promise<{ service: TestService; clock: TestClock; lot: Lot }> {
  const service = await startTestService();
  const clock = new TestClock(new Date(2025, 2, 5, 10, 0, 0));
  clock.follow((date) => {
    service.clock.set(date);
  });
  return { service, clock, lot: await service.registerLot() };
}

/** One phone of the lot: its own store, preferences, log and connectivity, talking to `apiBase`. */
export class TestDevice {
  readonly red = new ControllableConnectivity();
  readonly platform: NodePlatform;

  constructor(
    readonly name: string,
    apiBase: string,
    fallbackToken: string,
    clock: Clock,
  ) {
    this.platform = createNodePlatform({ connectivity: this.red, clock, settings: { apiBase, fallbackToken } });
  }

  /** Runs `step` on this device, after every step already started on any device has ended. */
  run<T>(step: () => Promise<T>): Promise<T> {
    const result = turno.then(() => {
      installPlatform(this.platform);
      return step();
    });
    turno = result.catch(() => undefined);
    return result;
  }

  signIn(lot: { id: string; token: string }): Promise<void> {
    return this.run(async () => {
      await this.platform.preferences.setString('id_estacionamiento', lot.id);
      await this.platform.preferences.setString('token', lot.token);
    });
  }

  /** The lot's stays in this device's store. */
  rows(): Promise<SqlRow[]> {
    return this.run(async () => (await DatabaseHelper.instance.obtenerTodasLasEntradas()).map((row) => ({ ...row })));
  }

  /** Entry and exit operations still waiting in this device's queue. */
  pendingOperations(): Promise<number> {
    return this.run(async () => {
      const rows = await DatabaseHelper.instance.obtenerPendientes();
      return rows.filter((row) => row.tipo === 'ingreso' || row.tipo === 'salida').length;
    });
  }

  lines(): string[] {
    return [...this.platform.log.lines];
  }
}
