import { installPlatform, platform } from '../src/platform/index.ts';
import { createNodePlatform } from '../src/platform/node.ts';
import { cargarVentasDeDias } from '../src/screens/ventas_por_dia.ts';
import { fechaLocal } from '../src/utils/date_utils.ts';
import { figure, median, timings, type Benchmark } from './bench_types.ts';
import { enPaginaDeMedicion } from './pagina_medicion.ts';
import { nucleo } from '../src/services/nucleo.ts';

const LOTE = '7';
const HOY = new Date(2024, 2, 30, 18, 0);

/** 20 000 closed stays of the lot over the 60 days up to HOY, as the pull stores them. */
async function sembrar(): Promise<void> {
  installPlatform(createNodePlatform({ clock: { now: () => new Date(HOY) } }));
  await platform().preferences.setString('id_estacionamiento', LOTE);
  const db = await nucleo().almacen.database;
  await db.transaction(async (tx) => {
    for (let i = 0; i < 20_000; i++) {
      const dia = fechaLocal(new Date(HOY.getFullYear(), HOY.getMonth(), HOY.getDate() - (i % 60)));
      await tx.run(
        `INSERT INTO entradas_local (id_servidor, id_estacionamiento, fecha, ingreso, salida, patente, monto, estado, sincronizado, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 1, 1, ?)`,
        [i + 1, LOTE, dia, `${dia}T08:00:00`, `${dia}T09:00:00`, `PAT${i}`, 1000 + (i % 7) * 250, `${dia}T09:00:00`],
      );
    }
  });
}

const graficosVentas: Benchmark = {
  name: 'graficos_ventas',
  async run() {
    await sembrar();
    const db = await nucleo().almacen.database;
    const desde = fechaLocal(new Date(HOY.getFullYear(), HOY.getMonth(), HOY.getDate() - 29));
    // The reference: the same thirty sums in one grouped query.
    const bare = await timings(20, () =>
      db.query(
        'SELECT fecha, SUM(monto) AS total FROM entradas_local WHERE estado = 1 AND id_estacionamiento = ? AND fecha >= ? GROUP BY fecha',
        [LOTE, desde],
      ),
    );
    const carga = await timings(20, () => cargarVentasDeDias(nucleo().almacen, 30, HOY));
    return [
      figure('Gráfico de ventas, 30 días sobre 20 000 estancias: carga de los datos (Node, sqlite-wasm en memoria) vs una consulta agrupada', median(carga), median(bare), {
        text: '< 300 ms',
        limit: 300,
        byValue: true,
      }),
    ];
  },
};

/** The chart screen in Chromium over the app's database worker (OPFS), beside one grouped query there. */
const graficosVentasNavegador: Benchmark = {
  name: 'graficos_ventas_navegador',
  run: () =>
    enPaginaDeMedicion('graficos_bench.html', 'kelvoraGraficosBench', async (page) => {
      const { apertura, eleccion, consulta } = await page.evaluate(async () => {
        const bench = window.kelvoraGraficosBench;
        if (!bench) throw new Error('La página de medición no está lista.');
        await bench.sembrar(20_000);
        const abierto = await bench.abrir(30, 10);
        return { ...abierto, consulta: await bench.consulta(30, 10) };
      });
      return [
        figure('Gráfico de ventas, 20 000 estancias: elegir 30 días hasta el gráfico dibujado (navegador, worker OPFS) vs una consulta agrupada', median(eleccion), median(consulta), {
          text: '< 300 ms',
          limit: 300,
          byValue: true,
        }),
        figure('Gráfico de ventas, 20 000 estancias: abrir con 5 días hasta el gráfico dibujado (navegador, worker OPFS) vs una consulta agrupada', median(apertura), median(consulta), null),
      ];
    }),
};

export const benchmarks: Benchmark[] = [graficosVentas, graficosVentasNavegador];
