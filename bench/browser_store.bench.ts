import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium.ts';
import { figure, median, percentile, type Benchmark } from './bench_types.ts';

const STAYS = 20_000;
const COUNT = 300;

/** Recording an entry in the browser's database worker (OPFS), beside a bare INSERT in the same database. */
const registroNavegador: Benchmark = {
  name: 'registrar_ingreso_navegador',
  async run() {
    const server = await createServer({
      configFile: new URL('../vite.config.ts', import.meta.url).pathname,
      server: { host: '127.0.0.1', port: 0, strictPort: false },
      logLevel: 'error',
    });
    await server.listen();
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true });
    try {
      const base = server.resolvedUrls?.local[0];
      if (!base) throw new Error('El servidor de la página de medición no tiene dirección.');
      const page = await browser.newPage();
      await page.goto(new URL('bench/harness/registro_bench.html', base).href);
      await page.waitForFunction(() => window.kelvoraBench !== undefined, undefined, { timeout: 60_000 });
      const { bare, entry } = await page.evaluate(
        ([stays, count]) => {
          if (!window.kelvoraBench) throw new Error('La página de medición no está lista.');
          return window.kelvoraBench.registro(stays, count);
        },
        [STAYS, COUNT] as const,
      );
      return [
        figure('registrarIngresoLocal mediana, 20 000 estancias (navegador, worker OPFS) vs INSERT simple', median(entry), median(bare), null),
        figure('registrarIngresoLocal p95, 20 000 estancias (navegador, worker OPFS) vs INSERT simple', percentile(entry, 95), percentile(bare, 95), {
          text: 'p95 ≤ 3 × INSERT simple',
          limit: 3,
        }),
      ];
    } finally {
      await browser.close();
      await server.close();
    }
  },
};

export const benchmarks: Benchmark[] = [registroNavegador];
