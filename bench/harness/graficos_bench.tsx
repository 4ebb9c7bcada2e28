// A page for the benchmarks only: the sales chart screen over the app's database in its browser worker.
import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { createRoot, type Root } from 'react-dom/client';
import { Route } from 'react-router-dom';
import { installPlatform, platform } from '../../src/platform/index.ts';
import { createWebPlatform } from '../../src/platform/web.ts';
import { fechaLocal } from '../../src/utils/date_utils.ts';
import '@ionic/react/css/core.css';
import { mostrarEstado } from '../../e2e/harness/estado_pagina.ts';
import { DatabaseHelper } from '../../src/services/puertas.ts';

setupIonicReact({ mode: 'md' });
installPlatform(createWebPlatform());
const store = DatabaseHelper.instance;

/** Resolves once `listo` holds, checked at every frame. */
function cuando(listo: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const mirar = () => {
      if (listo()) resolve();
      else requestAnimationFrame(mirar);
    };
    mirar();
  });
}

const dibujado = (dias: number) => () =>
  document.body.textContent.includes(`Total Últimos ${dias} Días`) && document.querySelector('canvas') !== null;

const bench = {
  /** Seeds `stays` closed stays over the last 60 days. */
  async sembrar(stays: number): Promise<void> {
    await platform().preferences.setString('id_estacionamiento', '7');
    const db = await store.database;
    await db.exec('DELETE FROM entradas_local; DELETE FROM sync_queue;');
    const hoy = new Date();
    await db.transaction(async (tx) => {
      for (let i = 0; i < stays; i++) {
        const dia = fechaLocal(new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() - (i % 60)));
        await tx.run(
          `INSERT INTO entradas_local (id_servidor, id_estacionamiento, fecha, ingreso, salida, patente, monto, estado, sincronizado)
           VALUES (?, '7', ?, ?, ?, ?, ?, 1, 1)`,
          [i + 1, dia, `${dia}T08:00:00`, `${dia}T09:00:00`, `PAT${i}`, 1000 + (i % 7) * 250],
        );
      }
    });
  },

  /**
   * `count` times: milliseconds from opening the screen to its five-day chart drawn, and from
   * choosing `dias` days to that chart drawn.
   */
  async abrir(dias: number, count: number): Promise<{ apertura: number[]; eleccion: number[] }> {
    const { GraficosVentasScreen } = await import('../../src/screens/graficos_ventas_screen.tsx');
    const contenedor = document.getElementById('root');
    if (!contenedor) throw new Error('Falta #root');
    const apertura: number[] = [];
    const eleccion: number[] = [];
    for (let i = 0; i < count; i++) {
      const root: Root = createRoot(contenedor);
      const inicio = performance.now();
      root.render(
        <IonApp>
          <IonReactMemoryRouter initialEntries={['/graficos']}>
            <IonRouterOutlet>
              <Route path="/graficos" element={<GraficosVentasScreen />} />
            </IonRouterOutlet>
          </IonReactMemoryRouter>
        </IonApp>,
      );
      await cuando(dibujado(5));
      apertura.push(performance.now() - inicio);
      const select = document.querySelector('select');
      if (!select) throw new Error('Falta el selector de días');
      const elegir = performance.now();
      select.value = String(dias);
      select.dispatchEvent(new Event('change', { bubbles: true }));
      await cuando(dibujado(dias));
      eleccion.push(performance.now() - elegir);
      root.unmount();
    }
    return { apertura, eleccion };
  },

  /** The same daily sums in one grouped query, `count` times. */
  async consulta(dias: number, count: number): Promise<number[]> {
    const db = await store.database;
    const hoy = new Date();
    const desde = fechaLocal(new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() - (dias - 1)));
    const veces: number[] = [];
    for (let i = 0; i < count; i++) {
      const inicio = performance.now();
      await db.query(
        "SELECT fecha, SUM(monto) AS total FROM entradas_local WHERE estado = 1 AND id_estacionamiento = '7' AND fecha >= ? GROUP BY fecha",
        [desde],
      );
      veces.push(performance.now() - inicio);
    }
    return veces;
  },
};

declare global {
  interface Window {
    kelvoraGraficosBench?: typeof bench;
  }
}

mostrarEstado(store.database, () => {
  window.kelvoraGraficosBench = bench;
  return 'Listo';
});
