/*
 * Drives three simulated phones at once against one test service, through a proxy that injects
 * faults, and checks that no vehicle's entry or exit is lost, doubled or mischarged. The phones
 * share one clock, which the service follows, and one `plan` map from plate to the times each
 * phone stored. Each phone takes random steps until the plan is complete. Then the faults stop,
 * the queues drain, every phone pulls, and only after that are the service's rows compared with
 * the plan and with each phone's store.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { ConfiguracionEstacionamiento } from '../models/configuracion_estacionamiento.ts';
import { startTestService, type Lot, type TestService } from '../../server/test_service.ts';
import { sinPlataformaInstalada, TestClock, TestDevice } from './devices_test_support.ts';
import { ESPERA_MAXIMA_MS } from './espera_cola.ts';
import { seededRandom, startFaultProxy, type FaultProxy } from './fault_proxy_test_support.ts';

const DEVICES = 3;
const ENTRIES_PER_DEVICE = 100;
/**
 * Shared by the three phones: a run that cannot complete its plan stops here and fails on
 * `done()`.
 */
const MAX_STEPS = 20_000;
const MINUTO = 60_000;

/** The lot's rule (50 per minute, at least one): what the service must have charged. */
const TARIFA = ConfiguracionEstacionamiento.fromJson({ tipo_cobro: 'minuto', valor_minuto: 50, tramo_minimo: 1 });

let service: TestService;
let proxy: FaultProxy | undefined;

beforeEach(async () => {
  service = await startTestService();
  sinPlataformaInstalada();
});

afterEach(async () => {
  await proxy?.close();
  await service.close();
});

/**
 * `enteredAt` is empty and `exitedAt` absent until the phone has stored that time.
 */
interface Plan {
  creator: number;
  exiter: number;
  enteredAt: string;
  exitedAt?: string;
}

/**
 * Puts a phone's row and a service's row in one comparable form: the phone holds the service's id
 * as `id_servidor`, the service as `id_contador`, and numbers may come as text.
 */
const stay = (row: Record<string, unknown>) =>
  JSON.stringify([row.patente, String(row.id_servidor ?? row.id_contador), Number(row.estado), row.salida, Number(row.monto)]);

it('loses and doubles nothing across three devices working at once through dropped requests, lost answers, 500s, delays and cuts', async () => {
  const seed = Number(process.env.KELVORA_FAULT_SEED ?? Math.floor(Math.random() * 2 ** 31));
  // Steps average about 8 seconds, so midnight comes after some 375 of them, while the plan needs
  // at least 600: stays normally fall on both sides of it.
  const clock = new TestClock(new Date(2025, 2, 5, 23, 10, 0));
  clock.follow((date) => {
    service.clock.set(date);
  });
  proxy = await startFaultProxy(service.url, seededRandom(seed), {
    dropped_request: 0.05,
    lost_answer: 0.06,
    status_500: 0.05,
    delayed: 0.02,
  });
  const lot: Lot = await service.registerLot({ tramo_minimo: 1, valor_minuto: 50 });
  const devices: TestDevice[] = [];
  for (let i = 0; i < DEVICES; i += 1) {
    const d = new TestDevice(`D${String(i)}`, proxy.url, service.fallbackToken, clock);
    await d.signIn(await service.login(lot.email, lot.password));
    devices.push(d);
  }

  const plan = new Map<string, Plan>();
  let cuts = 0;
  let steps = 0;
  // The size check matters: `every` is true for an empty plan, and also whenever all vehicles so
  // far have left.
  const done = () => plan.size === DEVICES * ENTRIES_PER_DEVICE && [...plan.values()].every((p) => p.exitedAt);

  /** One phone's day: its own choices, taken while the other phones take theirs. */
  async function jornada(i: number): Promise<void> {
    const d = devices[i] as TestDevice;
    const { almacen, sincronizador } = d.nucleo;
    // The proxy draws from `seed` and the phones from `seed + 1` on, so no phone's draws shift
    // another's.
    const random = seededRandom(seed + 1 + i);
    const chance = (p: number) => random() < p;
    let created = 0;
    while (!done() && steps < MAX_STEPS) {
      steps += 1;
      clock.advance(1_000 + Math.floor(random() * 14_000));
      // One draw picks the step: 6% toggle the network, 34% enter, 30% exit, 18% push, 9% check
      // for changes, 3% run a full pass.
      const roll = random();
      if (roll < 0.06) {
        const online = await sincronizador.tieneConexion();
        d.red.set(online ? 'none' : 'wifi');
        if (online) cuts += 1;
      } else if (roll < 0.4) {
        if (created === ENTRIES_PER_DEVICE) continue;
        created += 1;
        // Phone 0's first plate is K0001; the phone's index keeps plates unique, as the plan's
        // keys must be.
        const patente = `K${String(i)}${String(created).padStart(3, '0')}`;
        // In 40% of cases another phone closes the stay: for phone 2, (2 + 1 + 0 or 1) % 3 gives 0
        // or 1, never 2.
        const exiter = chance(0.4) ? (i + 1 + Math.floor(random() * (DEVICES - 1))) % DEVICES : i;
        // Planned before it is stored, so that no other phone meets a vehicle the plan does not know.
        const p: Plan = { creator: i, exiter, enteredAt: '' };
        plan.set(patente, p);
        const idLocal = await almacen.registrarIngresoLocal(patente);
        // The time the phone stored: the clock moves on while the other phones work.
        p.enteredAt = String((await almacen.obtenerEntradaPorIdLocal(idLocal))?.ingreso);
      } else if (roll < 0.7) {
        const now = clock.now().getTime();
        // Only the planned exiter may close a vehicle, so each stay has one expected exit time. A
        // vehicle from another phone shows up here only once this phone has pulled it.
        const ready = (await almacen.listarActivas()).filter((row) => {
          const p = plan.get(String(row.patente));
          return p?.exiter === i && !p.exitedAt && p.enteredAt !== '' && now - new Date(p.enteredAt).getTime() >= MINUTO;
        });
        // An empty list gives index 0 and no row, so the step ends there.
        const row = ready[Math.floor(random() * ready.length)];
        if (!row) continue;
        const p = plan.get(String(row.patente)) as Plan;
        await almacen.registrarSalidaLocal(Number(row.id_local));
        p.exitedAt = String((await almacen.obtenerEntradaPorIdLocal(Number(row.id_local)))?.salida);
      } else if (roll < 0.88) {
        await sincronizador.sincronizarPendientes();
      } else if (roll < 0.97) {
        await sincronizador.verificarCambiosYNuevos();
      } else {
        await (chance(0.5) ? sincronizador.mirrorWithServer() : sincronizador.sincronizacionCompleta());
      }
    }
  }

  try {
    await Promise.all(devices.map((_, i) => jornada(i)));
    expect(done(), 'every planned entry and exit was recorded').toBe(true);

    // Quiet: no more faults, every phone on line, until the queues drain.
    proxy.faulty = false;
    for (const d of devices) d.red.set('wifi');
    for (let round = 0; round < 10; round += 1) {
      // Quiet time: long enough for any phone's back-off to run out.
      clock.advance(ESPERA_MAXIMA_MS);
      await Promise.all(devices.map((d) => d.nucleo.sincronizador.sincronizarPendientes()));
      let left = 0;
      for (const d of devices) left += await d.pendingOperations();
      if (left === 0) break;
    }
    // Pulls only after all the pushes, so that each phone also gets the others' last exits.
    await Promise.all(devices.map((d) => d.nucleo.sincronizador.verificarCambiosYNuevos()));

    const answer = await service.call('GET', `/get_ingresos.php?id_estacionamiento=${lot.id}`, { token: lot.token });
    const server = answer.body.data as Record<string, unknown>[];
    const perPlate = new Map<string, number>();
    for (const row of server) perPlate.set(String(row.patente), (perPlate.get(String(row.patente)) ?? 0) + 1);
    const lost = [...plan.keys()].filter((patente) => !perPlate.has(patente));
    // A plate stored three times adds 2.
    const doubled = [...perPlate.values()].reduce((sum, count) => sum + count - 1, 0);
    const operations = plan.size * 2;

    console.log(
      `fiabilidad (semilla ${String(seed)}): ${String(operations)} operaciones en ${String(steps)} pasos, ` +
        `${String(proxy.requests)} solicitudes, fallas ${JSON.stringify(proxy.injected)}, ${String(cuts)} cortes de red, ` +
        `perdidas ${String(lost.length)}, duplicadas ${String(doubled)}`,
    );
    expect(lost).toEqual([]);
    expect(doubled).toBe(0);
    // With nothing lost or doubled, an equal length also rules out plates the plan never had.
    expect(server).toHaveLength(plan.size);
    for (const row of server) {
      const p = plan.get(String(row.patente)) as Plan;
      // Started minutes are not charged: 3 min 59 s counts as 3, which is 150.
      const minutes = Math.floor((new Date(p.exitedAt ?? '').getTime() - new Date(p.enteredAt).getTime()) / MINUTO);
      expect(row, `stay ${String(row.patente)}`).toMatchObject({
        ingreso: p.enteredAt,
        salida: p.exitedAt,
        estado: 1,
        monto: TARIFA.calcularMonto(minutes),
      });
    }
    const onServer = server.map(stay).sort();
    for (const d of devices) {
      expect((await d.rows()).map(stay).sort(), `store of ${d.name}`).toEqual(onServer);
      expect(await d.pendingOperations(), `queue of ${d.name}`).toBe(0);
    }
  } catch (error) {
    // The seed repeats each phone's choices and the faults drawn; the interleaving follows the network.
    console.log(`fiabilidad falló con la semilla ${String(seed)} (KELVORA_FAULT_SEED=${String(seed)} repite sus sorteos)`);
    throw error;
  }
}, 300_000);
