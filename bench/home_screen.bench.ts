import { figure, median, percentile, type Benchmark } from './bench_types.ts';
import { enPaginaDeMedicion } from './pagina_medicion.ts';

const STAYS = 20_000;
const INSIDE = 300;
const ENTRIES = 40;
const TICKS = 10;

/** The home screen in headless Chromium: an entry from the press to its painted card, and the running clocks' tick. */
const pantallaPrincipal: Benchmark = {
  name: 'home_screen',
  run: () =>
    enPaginaDeMedicion('home_bench.html', 'kelvoraHomeBench', async (page) => {
      await page.evaluate(([stays, inside]) => window.kelvoraHomeBench?.preparar(stays, inside), [STAYS, INSIDE] as const);
      const reloj = await page.evaluate((ticks) => window.kelvoraHomeBench?.reloj(ticks), TICKS);
      const ingresos = await page.evaluate((count) => window.kelvoraHomeBench?.ingresos(count), ENTRIES);
      if (!reloj || !ingresos) throw new Error('La página de medición no respondió.');
      return [
        figure('Ingreso en pantalla (pulsar → tarjeta pintada) mediana, 20 000 estancias y 300 dentro, vs INSERT simple', median(ingresos.entry), median(ingresos.bare), null),
        figure('Ingreso en pantalla (pulsar → tarjeta pintada) p95, 20 000 estancias y 300 dentro, vs INSERT simple', percentile(ingresos.entry, 95), percentile(ingresos.bare, 95), {
          text: 'p95 < 100 ms',
          limit: 100,
          byValue: true,
        }),
        figure('Tic de 1 s con 300 relojes en pantalla (hilo principal) vs 300 textos escritos directamente', median(reloj.tick), median(reloj.bare), {
          text: '< 8 ms por tic',
          limit: 8,
          byValue: true,
        }),
      ];
    }),
};

export const benchmarks: Benchmark[] = [pantallaPrincipal];
