import { launch } from 'chrome-launcher';
import lighthouse, { type Config } from 'lighthouse';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium.ts';
import { buildApp } from '../server/build_app.ts';
import { startTestService } from '../server/test_service.ts';
import { SPLASH_WAITS_MS } from './arranque.bench.ts';
import { figure, median, type Benchmark, type Figure } from './bench_types.ts';

const RUNS = 3;
/** Lighthouse's mobile performance score the login screen's start must reach (0 to 1). */
const SCORE_GOAL = 0.95;

/** Lighthouse's mobile defaults (a mid-range phone, slow 4G), throttled by DevTools itself. */
const CONFIG: Config = {
  extends: 'lighthouse:default',
  settings: { formFactor: 'mobile', throttlingMethod: 'devtools', onlyCategories: ['performance'] },
};

/** The audits behind the score, each with its millisecond figure (CLS has no unit). */
const METRICS = [
  ['first-contentful-paint', 'First Contentful Paint', 'ms'],
  ['largest-contentful-paint', 'Largest Contentful Paint', 'ms'],
  ['total-blocking-time', 'Total Blocking Time', 'ms'],
  ['cumulative-layout-shift', 'Cumulative Layout Shift', ''],
  ['speed-index', 'Speed Index', 'ms'],
] as const;

interface Run {
  score: number;
  metrics: Record<string, number>;
  /** When the screen last changed: the login, drawn after the splash's waits. */
  ultimoCambio: number;
}

/** One cold Lighthouse run in a fresh headless Chromium (its own profile: nothing cached). */
async function auditar(url: string): Promise<Run> {
  const chrome = await launch({
    chromePath: chromiumPath(),
    // Playwright's launches go without Chromium's sandbox too (it refuses to start as root with it).
    chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
    logLevel: 'silent',
  });
  try {
    const result = await lighthouse(url, { port: chrome.port, logLevel: 'error', output: 'json' }, CONFIG);
    if (!result) throw new Error('Lighthouse no devolvió resultado');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const score = lhr.categories.performance?.score;
    if (typeof score !== 'number') throw new Error('Lighthouse no calculó el puntaje de rendimiento');
    const metrics = Object.fromEntries(METRICS.map(([id]) => [id, lhr.audits[id]?.numericValue ?? Number.NaN]));
    const observado = (lhr.audits.metrics?.details as { items?: { observedLastVisualChange?: number }[] } | undefined)?.items?.[0];
    return { score, metrics, ultimoCambio: observado?.observedLastVisualChange ?? Number.NaN };
  } finally {
    chrome.kill();
  }
}

/** The login screen a new attendant gets, from the built app on the stand-in service (loopback). */
const lighthouseMovil: Benchmark = {
  name: 'lighthouse',
  async run() {
    const dir = mkdtempSync(join(tmpdir(), 'kelvora-bench-lighthouse-'));
    const app = join(dir, 'app');
    const fallbackToken = 'be'.repeat(32);
    try {
      buildApp(fallbackToken, ['--outDir', app, '--emptyOutDir', '--logLevel', 'error']);
      const servicio = await startTestService({ fallbackToken, staticDir: app, dbPath: join(dir, 'servicio.db') });
      try {
        const runs: Run[] = [];
        const cargas: number[] = [];
        for (let i = 0; i < RUNS; i++) {
          cargas.push(loadavg()[0] ?? Number.NaN);
          runs.push(await auditar(servicio.url));
        }
        const scores = runs.map((r) => r.score);
        // The spread goes to the console: the table keeps one row per figure.
        console.log(`   puntajes: ${scores.join(', ')}; carga de la máquina (1 min): ${cargas.map((c) => c.toFixed(1)).join(', ')}`);
        const rows: Figure[] = [
          figure(`Lighthouse 12 móvil (throttling devtools), puntaje de rendimiento, mediana de ${String(RUNS)}`, median(scores), SCORE_GOAL, {
            text: `≥ ${String(SCORE_GOAL)}`,
            limit: SCORE_GOAL,
            atLeast: true,
          }, ''),
        ];
        for (const [id, nombre, unidad] of METRICS) {
          rows.push(figure(`Lighthouse 12 móvil, ${nombre}, mediana de ${String(RUNS)}`, median(runs.map((r) => r.metrics[id] ?? Number.NaN)), 0, null, unidad));
        }
        // Speed Index runs until the login is on screen, which the splash's own waits put off.
        rows.push(
          figure(`Lighthouse 12 móvil, último cambio de pantalla (el login), mediana de ${String(RUNS)}, vs las esperas del splash`, median(runs.map((r) => r.ultimoCambio)), SPLASH_WAITS_MS, null),
        );
        return rows;
      } finally {
        await servicio.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
};

export const benchmarks: Benchmark[] = [lighthouseMovil];
