import type { Clock } from '../platform/clock.ts';
import { ControllableConnectivity } from '../platform/connectivity/controllable.ts';
import { installPlatform, type Platform } from '../platform/index.ts';
import { createNodePlatform, type NodePlatform } from '../platform/node.ts';
import type { SqlRow } from '../platform/sqlite/index.ts';
import { startTestService, type Lot, type TestService } from '../../server/test_service.ts';
import { nucleoDe, type Nucleo } from './nucleo.ts';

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

/** A phone of `lot` on `service`, signed in with a session of its own (several are valid at once). */
export async function telefonoDelLote(
  name: string,
  { service, clock, lot }: { service: TestService; clock: TestClock; lot: Lot },
): Promise<TestDevice> {
  const d = new TestDevice(name, service.url, service.fallbackToken, clock);
  await d.signIn(await service.login(lot.email, lot.password));
  return d;
}

/**
 * One phone of the lot: its own core, store, preferences, log and connectivity, talking to
 * `apiBase`. Devices run side by side; none of them goes through the installed platform.
 */
export class TestDevice {
  readonly red = new ControllableConnectivity();
  readonly platform: NodePlatform;
  readonly nucleo: Nucleo;

  constructor(
    readonly name: string,
    apiBase: string,
    fallbackToken: string,
    clock: Clock,
  ) {
    this.platform = createNodePlatform({ connectivity: this.red, clock, settings: { apiBase, fallbackToken } });
    this.nucleo = nucleoDe(this.platform);
  }

  /** Makes this phone the app's, for code that reaches the core through the app's doors (screens' helpers). */
  instalar(): void {
    installPlatform(this.platform);
  }

  async signIn(lot: { id: string; token: string }): Promise<void> {
    await this.platform.preferences.setString('id_estacionamiento', lot.id);
    await this.platform.preferences.setString('token', lot.token);
  }

  /** The lot's stays in this device's store. */
  async rows(): Promise<SqlRow[]> {
    return (await this.nucleo.almacen.obtenerTodasLasEntradas()).map((row) => ({ ...row }));
  }

  /** Entry and exit operations still waiting in this device's queue. */
  async pendingOperations(): Promise<number> {
    const rows = await this.nucleo.almacen.obtenerPendientes();
    return rows.filter((row) => row.tipo === 'ingreso' || row.tipo === 'salida').length;
  }

  lines(): string[] {
    return [...this.platform.log.lines];
  }
}

/**
 * Installs a platform that fails at any use, so a test of devices side by side shows that none
 * of them reaches the app's installed platform (its store, preferences, network or log).
 */
export function sinPlataformaInstalada(): void {
  installPlatform(
    new Proxy({} as Platform, {
      get(_platform, key) {
        throw new Error(`Un dispositivo usó la plataforma instalada: ${String(key)}`);
      },
    }),
  );
}
