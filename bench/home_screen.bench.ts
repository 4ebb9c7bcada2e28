import { figure, median, percentile, type Benchmark } from './bench_types.ts';
import { enPaginaDeMedicion } from './pagina_medicion.ts';

const STAYS = 20_000;
const INSIDE = 300;
const ENTRIES = 40;
const TICKS = 10;
/** Scroll speed: about 2 400 px/s at 60 frames a second, a brisk swipe. */
const PASO_PX = 40;
/** A frame that took longer than one 60 Hz frame and a half: at least one frame was dropped. */
const CUADRO_PERDIDO_MS = 16.7 * 1.5;

const perdidos = (gaps: readonly number[]) => (100 * gaps.filter((gap) => gap > CUADRO_PERDIDO_MS).length) / Math.max(1, gaps.length);

/** The home screen in headless Chromium: an entry from the press to its painted card, and the running clocks' tick. */
const pantallaPrincipal: Benchmark = {
  name: 'home_screen',
  run: () =>
    enPaginaDeMedicion('home_bench.html', 'kelvoraHomeBench', async (page) => {
      await page.evaluate(([stays, inside]) => window.kelvoraHomeBench?.preparar(stays, inside), [STAYS, INSIDE] as const);
      const reloj = await page.evaluate((ticks) => window.kelvoraHomeBench?.reloj(ticks), TICKS);
      const scroll = await page.evaluate((paso) => window.kelvoraHomeBench?.desplazamiento(paso), PASO_PX);
      const ingresos = await page.evaluate((count) => window.kelvoraHomeBench?.ingresos(count), ENTRIES);
      if (!reloj || !scroll || !ingresos) throw new Error('La página de medición no respondió.');
      return [
        figure('Ingreso en pantalla (pulsar → tarjeta pintada) mediana, 20 000 estancias y 300 dentro, vs INSERT simple', median(ingresos.entry), median(ingresos.bare), null),
        figure('Ingreso en pantalla (pulsar → tarjeta pintada) p95, 20 000 estancias y 300 dentro, vs INSERT simple', percentile(ingresos.entry, 95), percentile(ingresos.bare, 95), {
          text: 'p95 < 100 ms',
          limit: 100,
          byValue: true,
        }),
        figure(`Tic de 1 s con ${String(reloj.relojes)} relojes dibujados (${String(INSIDE)} dentro, hilo principal) vs ${String(reloj.relojes)} textos escritos directamente`, median(reloj.tick), median(reloj.bare), {
          text: '< 8 ms por tic',
          limit: 8,
          byValue: true,
        }),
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
    }),
};

export const benchmarks: Benchmark[] = [pantallaPrincipal];
