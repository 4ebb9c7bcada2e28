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

const POCAS = 20_000;
const MUCHAS = 100_000;
const DENTRO = 300;
/** Many rounds: the capacity check is a round trip of about a millisecond, near the clock's resolution. */
const VECES = 200;

/**
 * The entry path's two reads in the browser's database worker, at 20 000 and at 100 000 stays of the
 * lot with 300 inside: the capacity check and the list of vehicles inside should not grow with the history.
 */
const consultasNavegador: Benchmark = {
  name: 'consultas_navegador',
  run: () =>
    enPaginaDeMedicion('registro_bench.html', 'kelvoraBench', async (page) => {
      const medir = (stays: number) =>
        page.evaluate(
          ([s, inside, count]) => {
            if (!window.kelvoraBench) throw new Error('La página de medición no está lista.');
            return window.kelvoraBench.consultas(s, inside, count);
          },
          [stays, DENTRO, VECES] as const,
        );
      const pocas = await medir(POCAS);
      const muchas = await medir(MUCHAS);
      return [
        figure('puedeIngresarVehiculo mediana, 100 000 estancias vs 20 000 (navegador, worker OPFS)', median(muchas.capacidad), median(pocas.capacidad), {
          text: '≤ 2 × lo que cuesta con 20 000',
          limit: 2,
        }),
        figure('listarActivas mediana, 300 dentro de 100 000 estancias vs 20 000 (navegador, worker OPFS)', median(muchas.activas), median(pocas.activas), {
          text: '≤ 2 × lo que cuesta con 20 000',
          limit: 2,
        }),
        figure('listarActivas mediana, 300 dentro de 20 000 estancias (navegador, worker OPFS) vs su SELECT simple', median(pocas.activas), median(pocas.select), {
          text: '< 20 ms',
          limit: 20,
          byValue: true,
        }),
        figure('listarActivas mediana, 300 dentro de 100 000 estancias (navegador, worker OPFS) vs su SELECT simple', median(muchas.activas), median(muchas.select), {
          text: '< 20 ms',
          limit: 20,
          byValue: true,
        }),
      ];
    }),
};

export const benchmarks: Benchmark[] = [registroNavegador, consultasNavegador];
