import { startTestService, type TestService } from '../server/test_service.ts';
import { fechaHoraLocal, fechaLocal } from '../src/utils/date_utils.ts';
import { figure, median, percentile, type Benchmark, type Figure } from './bench_types.ts';
import type { Dentro } from './harness/home_bench.tsx';
import { enPaginaDeMedicion } from './pagina_medicion.ts';

const STAYS = 20_000;
const INSIDE = 300;
const ENTRIES = 80;
const TICKS = 10;
/** Scroll speed: about 2 400 px/s at 60 frames a second, a brisk swipe. */
const PASO_PX = 40;
/** One frame at 60 Hz. */
const CUADRO_MS = 1000 / 60;
/** A frame that took longer than one 60 Hz frame and a half: at least one frame was dropped. */
const CUADRO_PERDIDO_MS = CUADRO_MS * 1.5;
/** Above 15 s of presses: every run meets the change check (15 s) and several pushes (5 s) of the synchroniser. */
const pausas = Array.from({ length: ENTRIES }, (_, i) => 300 + ((i * 137) % 400));

const perdidos = (gaps: readonly number[]) => (100 * gaps.filter((gap) => gap > CUADRO_PERDIDO_MS).length) / Math.max(1, gaps.length);

/** The vehicles inside, one a minute before now, as the page and the service both hold them. */
function dentro(): Dentro[] {
  const now = Date.now();
  return Array.from({ length: INSIDE }, (_, i) => {
    const ingreso = new Date(now - (i + 1) * 60_000);
    return { fecha: fechaLocal(ingreso), ingreso: fechaHoraLocal(ingreso) };
  });
}

/** The lot's history on the service: the same stays and vehicles inside, with the same ids, as the page's store. */
async function sembrarServicio(service: TestService, lote: string, vehiculos: readonly Dentro[]): Promise<void> {
  const id = Number(lote);
  const updated = Date.now() - 86_400_000;
  const filas = [
    ...Array.from({ length: STAYS }, (_, i) => ({
      id_contador: i + 1,
      id_estacionamiento: id,
      fecha: '2024-01-01',
      ingreso: '2024-01-01T08:00:00',
      salida: '2024-01-01T09:00:00',
      patente: `PAT${String(i + 1)}`,
      monto: 3000,
      estado: 1,
      updated_at: updated,
      cambio: i + 1,
    })),
    ...vehiculos.map(({ fecha, ingreso }, i) => ({
      id_contador: STAYS + i + 1,
      id_estacionamiento: id,
      fecha,
      ingreso,
      patente: `IN${String(i).padStart(4, '0')}`,
      estado: 0,
      updated_at: updated,
      cambio: STAYS + i + 1,
    })),
  ];
  for (let i = 0; i < filas.length; i += 500) await service.db.insertInto('ingresos').values(filas.slice(i, i + 500)).execute();
  // Each row numbered as a change of the lot, as the service numbers them.
  await service.db.insertInto('cambios_lote').values({ id_estacionamiento: id, ultimo: filas.length }).execute();
}

interface Medida {
  entry: number[];
  tarde: number[];
  bare: number[];
  reloj?: { tick: number[]; bare: number[]; relojes: number };
  scroll?: { list: number[]; bare: number[]; cards: number };
}

/** One page of the home screen, online against `service` or offline, its regular sync timers running. */
function medirPagina(modo: 'online' | 'offline', lote: string, token: string, vehiculos: readonly Dentro[], service?: TestService, conPantalla = false): Promise<Medida> {
  return enPaginaDeMedicion(
    `home_bench.html?modo=${modo}`,
    'kelvoraHomeBench',
    async (page) => {
      const espejo = await page.evaluate(([stays, inside, l, t]) => window.kelvoraHomeBench?.preparar(stays, inside, l, t), [STAYS, vehiculos, lote, token] as const);
      if (!espejo) console.log(`⚠️ ${modo}: la primera sincronización de la pantalla seguía después de un minuto; las entradas se midieron durante ella`);
      const reloj = conPantalla ? await page.evaluate((ticks) => window.kelvoraHomeBench?.reloj(ticks), TICKS) : undefined;
      const scroll = conPantalla ? await page.evaluate((paso) => window.kelvoraHomeBench?.desplazamiento(paso), PASO_PX) : undefined;
      const ingresos = await page.evaluate(([count, p]) => window.kelvoraHomeBench?.ingresos(count, p), [ENTRIES, pausas] as const);
      if (!ingresos) throw new Error('La página de medición no respondió.');
      return { ...ingresos, reloj, scroll };
    },
    service?.url,
  );
}

/** The entry's figures of one mode: p95 and median press → painted card, beside the floor (a bare committed INSERT and one frame). */
function figurasIngreso(modo: string, { entry, tarde, bare }: Medida): Figure[] {
  const suelo = (p: number) => percentile(bare, p) + CUADRO_MS;
  return [
    figure(`Ingreso en pantalla (pulsar → tarjeta pintada) mediana, ${modo}, 20 000 estancias y 300 dentro, vs INSERT confirmado + un cuadro`, median(entry), suelo(50), null),
    figure(`Ingreso en pantalla (pulsar → tarjeta pintada) p95, ${modo}, 20 000 estancias y 300 dentro, vs INSERT confirmado + un cuadro (p95)`, percentile(entry, 95), suelo(95), {
      text: 'p95 ≤ 2 × (INSERT confirmado + un cuadro a 60 Hz)',
      limit: 2,
    }),
    figure(`Ingreso en pantalla (pulsar → tarjeta pintada) máximo, ${modo}, vs INSERT confirmado + un cuadro (máximo)`, Math.max(...entry), suelo(100), null),
    figure(`Ingreso en pantalla pulsado más de 1 s después de la última tecla (${String(tarde.length)} de los ${String(entry.length)}), p95, ${modo}, vs INSERT confirmado + un cuadro (p95)`, percentile(tarde, 95), suelo(95), null),
  ];
}

/**
 * The home screen in headless Chromium with the synchroniser's timers running: an entry from the
 * press to its painted card online (the lot's history on the stand-in service) and offline, each
 * beside the floor measured in the same page; the running clocks' tick and the list's scroll.
 */
const pantallaPrincipal: Benchmark = {
  name: 'home_screen',
  async run() {
    const service = await startTestService();
    try {
      service.clock.set(new Date());
      const lot = await service.registerLot({ capacidad: 1000 });
      const vehiculos = dentro();
      await sembrarServicio(service, lot.id, vehiculos);
      const online = await medirPagina('online', lot.id, lot.token, vehiculos, service);
      const offline = await medirPagina('offline', lot.id, lot.token, vehiculos, undefined, true);
      const { reloj, scroll } = offline;
      if (!reloj || !scroll) throw new Error('La página de medición no respondió.');
      return [
        ...figurasIngreso('en línea con la sincronización', online),
        ...figurasIngreso('sin conexión', offline),
        figure(`Tic de 1 s con 300 dentro, ${String(reloj.relojes)} relojes dibujados (hilo principal: JS, estilo y diseño) vs ${String(reloj.relojes)} textos escritos directamente (con su estilo y diseño)`, median(reloj.tick), median(reloj.bare), {
          text: '< 8 ms por tic',
          limit: 8,
          byValue: true,
        }),
        figure(`Tic de 1 s con 300 dentro, ${String(reloj.relojes)} relojes dibujados, p95 (hilo principal: JS, estilo y diseño) vs ${String(reloj.relojes)} textos escritos directamente (p95)`, percentile(reloj.tick, 95), percentile(reloj.bare, 95), null),
        figure(`Desplazamiento de la lista con ${scroll.cards} tarjetas, cuadros perdidos (> 25 ms), vs ${scroll.cards} filas simples`, perdidos(scroll.list), perdidos(scroll.bare), {
          text: 'sin cuadros perdidos (≤ 1 %)',
          limit: 1,
          byValue: true,
        }, '%'),
        figure(`Desplazamiento de la lista con ${scroll.cards} tarjetas, p95 del cuadro, vs ${scroll.cards} filas simples`, percentile(scroll.list, 95), percentile(scroll.bare, 95), {
          text: 'p95 dentro de un cuadro a 60 Hz (≤ 17,5 ms)',
          limit: 17.5,
          byValue: true,
        }),
      ];
    } finally {
      await service.close();
    }
  },
};

export const benchmarks: Benchmark[] = [pantallaPrincipal];
