import { figure, median, percentile, type Benchmark } from './bench_types.ts';
import { enPaginaDeMedicion } from './pagina_medicion.ts';

const STAYS = 20_000;
const COUNT = 300;

/** Recording an entry in the browser's database worker (OPFS), beside a bare INSERT in the same database. */
const registroNavegador: Benchmark = {
  name: 'registrar_ingreso_navegador',
  run: () =>
    enPaginaDeMedicion('registro_bench.html', 'kelvoraBench', async (page) => {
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
    }),
};

export const benchmarks: Benchmark[] = [registroNavegador];
