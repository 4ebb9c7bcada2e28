// A page for the benchmarks only: the home screen on the app's browser database, online against the
// stand-in service that serves this page, after the app's own start sequence (its sync timers run).
import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { createRoot, type Root } from 'react-dom/client';
import { Route } from 'react-router-dom';
import { installPlatform, platform } from '../../src/platform/index.ts';
import { createWebPlatform } from '../../src/platform/web.ts';
import { HomeScreen } from '../../src/screens/home_screen.tsx';
import { runStartSequence } from '../../src/start_sequence.ts';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/theme/theme.css';
import { mostrarEstado } from '../../e2e/harness/estado_pagina.ts';
import { nucleo } from '../../src/services/nucleo.ts';

setupIonicReact({ mode: 'md' });
installPlatform(createWebPlatform());
const store = nucleo().almacen;

/**
 * Settles once the first frame whose animation callback finds `condicion` true has been painted:
 * the frame paints right after its callbacks, and a task queued from them runs after that paint.
 */
function trasPintar(condicion: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const cuadro = () => {
      if (condicion()) setTimeout(resolve, 0);
      else requestAnimationFrame(cuadro);
    };
    requestAnimationFrame(cuadro);
  });
}

const cargando = () => document.querySelector('.home-vista [role="status"][aria-label="Cargando"]') !== null;
const tarjetas = () => Array.from(document.querySelectorAll('.home-vista article.patente-card'));

/** The windowed list `nombre` is shown, stands for `total` rows and has cards drawn. */
function listaDibujada(nombre: string, total: number): boolean {
  const fila = document.querySelector(`.home-vista [role="list"][aria-label="${nombre}"] [role="listitem"]`);
  return !cargando() && fila?.getAttribute('aria-setsize') === String(total) && fila.querySelector('article.patente-card') !== null;
}

function pulsar(vista: string): void {
  const boton = document.querySelector<HTMLButtonElement>(`nav button[aria-label="${vista}"]`);
  if (!boton) throw new Error(`no está el botón ${vista}`);
  boton.click();
}

let raiz: Root | null = null;

const bench = {
  /** The session, then the app's start sequence and the first mirror: the device has the lot's rows. */
  async preparar(token: string, lote: string): Promise<{ activas: number; delDia: number }> {
    await platform().preferences.setString('token', token);
    await platform().preferences.setString('id_estacionamiento', lote);
    await runStartSequence(nucleo());
    await nucleo().sincronizador.mirrorWithServer();
    return { activas: (await store.listarActivas()).length, delDia: (await store.listarEntradasPorFecha(new Date())).length };
  },

  /**
   * Navigation to the floor (its screen put in place) until every card it draws is painted with its
   * services (each of these tickets carries one); the floor stays open for the next step.
   */
  async abrirHome(dentro: number): Promise<number> {
    raiz?.unmount();
    const root = document.getElementById('root');
    if (!root) throw new Error('no está #root');
    const inicio = performance.now();
    raiz = createRoot(root);
    raiz.render(
      <IonApp>
        <IonReactRouter>
          <IonRouterOutlet>
            <Route path="*" element={<HomeScreen />} />
          </IonRouterOutlet>
        </IonReactRouter>
      </IonApp>,
    );
    await trasPintar(() => listaDibujada('Vehículos dentro', dentro) && tarjetas().every((card) => card.querySelector('.patente-card__subtotal') !== null));
    return performance.now() - inicio;
  },

  /** A tap on "Entradas" until the day's list of `total` stays is painted with its cards; then back to "Home". */
  async entradas(total: number, dentro: number): Promise<{ ms: number; tarjetas: number }> {
    const inicio = performance.now();
    pulsar('Entradas');
    await trasPintar(() => listaDibujada('Entradas del día', total));
    const ms = performance.now() - inicio;
    const medidas = { ms, tarjetas: tarjetas().length };
    pulsar('Home');
    await trasPintar(() => listaDibujada('Vehículos dentro', dentro));
    return medidas;
  },

  /** Until the synchroniser is idle (the floor's first mirror done): its timers go on. */
  async sinSincronizar(): Promise<void> {
    while (nucleo().sincronizador.isSyncing) await new Promise((resolve) => setTimeout(resolve, 50));
  },

  /** Reading the day from the store, as the view's load does. */
  async leerDia(): Promise<number> {
    const inicio = performance.now();
    await store.listarEntradasPorFecha(new Date());
    return performance.now() - inicio;
  },

  /** The floor's data at its cheapest: one fetch of every open ticket's services, one plain row each, painted. */
  async referenciaHome(token: string, lote: string): Promise<number> {
    const inicio = performance.now();
    const respuesta = await fetch(`/servicios_tickets_abiertos.php?id_estacionamiento=${lote}`, { headers: { Authorization: `Bearer ${token}` } });
    const { data } = (await respuesta.json()) as { data: { id_contador: number; total_servicios: number }[] };
    const plano = document.body.appendChild(document.createElement('div'));
    for (const ticket of data) plano.appendChild(document.createElement('div')).textContent = `${String(ticket.id_contador)} $${String(ticket.total_servicios)}`;
    await trasPintar(() => true);
    const ms = performance.now() - inicio;
    plano.remove();
    return ms;
  },
};

declare global {
  interface Window {
    kelvoraListasBench?: typeof bench;
  }
}

mostrarEstado(Promise.resolve(), () => {
  window.kelvoraListasBench = bench;
  return 'Listo';
});
