// A page for the benchmarks only: the home screen on the app's browser database, with the
// synchroniser's regular timers running, online (?modo=online: the service under /api of this
// page's origin) or offline; the 1-second ticker's callbacks timed.
import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { createRoot } from 'react-dom/client';
import { Route } from 'react-router-dom';
import { systemTimers } from '../../src/platform/clock.ts';
import { installPlatform, platform } from '../../src/platform/index.ts';
import { resolveSettings } from '../../src/platform/settings.ts';
import { createWebPlatform } from '../../src/platform/web.ts';
import { HomeScreen } from '../../src/screens/home_screen.tsx';
import { SuccessModal } from '../../src/widgets/success_modal.tsx';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/theme/theme.css';
import { mostrarEstado } from '../../e2e/harness/estado_pagina.ts';
import { PAUSA_TECLAS_MS } from '../../src/services/database_helper.ts';
import { DatabaseHelper, SyncManager } from '../../src/services/puertas.ts';

setupIonicReact({ mode: 'md' });

const enLinea = new URLSearchParams(location.search).get('modo') === 'online';

/**
 * Main-thread time of each run of a 1-second timer (the shared clock ticker): its callback, then the
 * style and layout its writes cause, forced at once instead of in the next frame.
 */
const ticks: number[] = [];
const web = createWebPlatform();
const servicio = enLinea ? resolveSettings({ apiBase: `${location.origin}/api`, fallbackToken: web.settings.fallbackToken }, web.log) : web.settings;
/** The screen's first mirror with the service (its one full pull on opening) has ended. */
let espejoHecho = false;
installPlatform({
  ...web,
  log: {
    write: (line) => {
      if (line.startsWith('🔁 mirrorWithServer')) espejoHecho = true;
      web.log.write(line);
    },
  },
  settings: servicio,
  connectivity: enLinea ? web.connectivity : { current: () => Promise.resolve(['none'] as const) },
  timers: {
    ...systemTimers,
    setInterval: (fn, ms) =>
      systemTimers.setInterval(
        ms === 1000
          ? () => {
              const start = performance.now();
              fn();
              document.body.getBoundingClientRect();
              ticks.push(performance.now() - start);
            }
          : fn,
        ms,
      ),
  },
});
const store = DatabaseHelper.instance;

const LETRAS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const patente = (i: number) => `${LETRAS[i % 26] ?? 'A'}${LETRAS[Math.floor(i / 26) % 26] ?? 'A'}${String(i % 10_000).padStart(4, '0')}`;

const esperarCuadro = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

async function hasta(condicion: () => boolean): Promise<void> {
  while (!condicion()) await new Promise((resolve) => requestAnimationFrame(resolve));
}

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

const tarjetas = () => document.querySelectorAll('article.patente-card').length;
/** How many vehicles the windowed list of the vehicles inside stands for (it draws only the cards near the screen). */
const filas = () => Number(document.querySelector('[role="list"][aria-label="Vehículos dentro"] [role="listitem"]')?.getAttribute('aria-setsize') ?? 0);

const cargando = () => document.querySelector('.home-vista [role="status"][aria-label="Cargando"]') !== null;

function alFinalDeLaLista(): boolean {
  const scroller = document.querySelector('ion-content.home-vista')?.shadowRoot?.querySelector('.inner-scroll');
  return scroller instanceof HTMLElement && scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 400;
}

/** The view's scroll at its end, where each new car's card goes. */
async function alFinal(): Promise<void> {
  const vista = document.querySelector<HTMLIonContentElement>('ion-content.home-vista');
  if (!vista) throw new Error('no está la vista de la lista');
  const scroller = await vista.getScrollElement();
  scroller.scrollTop = scroller.scrollHeight;
}

function escribirPatente(texto: string): void {
  const input = document.querySelector<HTMLInputElement>('input[aria-label="Patente"]');
  if (!input) throw new Error('no está el campo de la patente');
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(input, texto);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Scrolls `scroller` from top to bottom by `paso` px per frame: the gaps between the frames' timestamps. */
async function recorrer(scroller: HTMLElement, paso: number): Promise<number[]> {
  scroller.scrollTop = 0;
  await esperarCuadro();
  const gaps: number[] = [];
  let previo: number | null = null;
  await new Promise<void>((resolve) => {
    const cuadro = (t: number) => {
      if (previo !== null) gaps.push(t - previo);
      previo = t;
      if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) {
        resolve();
        return;
      }
      scroller.scrollTop += paso;
      requestAnimationFrame(cuadro);
    };
    requestAnimationFrame(cuadro);
  });
  return gaps;
}

/** A vehicle inside, as the page and the service both hold it. */
export interface Dentro {
  fecha: string;
  ingreso: string;
}

const bench = {
  /**
   * The session of lot `lote`, its `stays` closed stays and the vehicles `dentro` (server ids after
   * the stays', as the service holds them), the synchroniser's three timers as the start sequence
   * starts them, then the screen, until its cards are drawn.
   */
  async preparar(stays: number, dentro: readonly Dentro[], lote: string, token: string): Promise<boolean> {
    await platform().preferences.setString('token', token);
    await platform().preferences.setString('id_estacionamiento', lote);
    const db = await store.database;
    await db.exec('DELETE FROM entradas_local; DELETE FROM sync_queue;');
    await db.run(
      `INSERT INTO entradas_local (id_servidor, id_estacionamiento, fecha, ingreso, salida, patente, monto, estado, sincronizado)
       WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       SELECT i, ?, '2024-01-01', '2024-01-01T08:00:00', '2024-01-01T09:00:00', 'PAT' || i, 3000, 1, 1 FROM n`,
      [stays, lote],
    );
    await db.transaction(async (tx) => {
      for (const [i, { fecha, ingreso }] of dentro.entries()) {
        await tx.run(
          `INSERT INTO entradas_local (id_servidor, id_estacionamiento, fecha, ingreso, patente, monto, estado, sincronizado)
           VALUES (?, ?, ?, ?, ?, 0, 0, 1)`,
          [stays + i + 1, lote, fecha, ingreso, `IN${String(i).padStart(4, '0')}`],
        );
      }
    });
    SyncManager.startAutoSync();
    SyncManager.startPeriodicFullSync();
    SyncManager.startConfigCheck();
    const root = document.getElementById('root');
    if (!root) throw new Error('no está #root');
    createRoot(root).render(
      <IonApp>
        <IonReactRouter>
          <IonRouterOutlet>
            <Route path="*" element={<HomeScreen />} />
          </IonRouterOutlet>
        </IonReactRouter>
      </IonApp>,
    );
    await hasta(() => filas() === dentro.length && tarjetas() > 0);
    // What is measured is the regular sync; the pull of the lot's whole history on opening is waited out (up to a minute).
    const limite = performance.now() + 60_000;
    await hasta(() => espejoHecho || performance.now() > limite);
    // Then the reload that follows it: 20 frames in a row with the list shown and no placeholders.
    let quietos = 0;
    await hasta(() => {
      const mostrada = filas() === dentro.length && tarjetas() > 0 && !cargando();
      quietos = mostrada ? quietos + 1 : 0;
      return quietos >= 20;
    });
    return espejoHecho;
  },

  /**
   * Press to painted card, for `count` entries. Every other press comes right after the previous
   * card, during the work that follows it (push, configuration check, reload); the others after a
   * pause of `pausas[i]` ms, as the attendant's. At the end of each pause, a bare committed INSERT in
   * the same database, sent ahead of waiting work as the press's own statements are: the floor is
   * sampled over the same minute and under the same load as the presses, but never inside the work
   * that follows a press, which would only make it dearer.
   * Every fourth plate is looked at before its press, for longer than the store is kept for typing:
   * those presses (`tarde`, also in `entry`) find the background work going on.
   */
  async ingresos(count: number, pausas: readonly number[]): Promise<{ entry: number[]; tarde: number[]; bare: number[] }> {
    const db = (await store.database).prioritaria();
    const bare: number[] = [];
    const boton = document.querySelector<HTMLButtonElement>('button[aria-label="Registrar ingreso"]');
    if (!boton) throw new Error('no está el botón de ingreso');
    const entry: number[] = [];
    const tarde: number[] = [];
    for (let i = 0; i < count; i++) {
      const placa = patente(i);
      const mirada = i % 4 === 3;
      escribirPatente(placa);
      await alFinal();
      await esperarCuadro();
      if (mirada) await new Promise((resolve) => setTimeout(resolve, PAUSA_TECLAS_MS + 250));
      const antes = filas();
      const start = performance.now();
      boton.click();
      // The list painted with the new vehicle: its card with it while the list is at its end (a reload
      // under the placeholders may take the list back to its top, where nothing changed).
      await trasPintar(() => filas() === antes + 1 && (document.querySelector(`article[aria-label="Patente ${placa}"]`) !== null || !alFinalDeLaLista()));
      entry.push(performance.now() - start);
      if (mirada) tarde.push(performance.now() - start);
      SuccessModal.hide();
      await esperarCuadro();
      const pausa = i % 2 === 1 ? (pausas[i] ?? 0) : 0;
      if (pausa > 0) {
        await new Promise((resolve) => setTimeout(resolve, pausa));
        const antesDelSuelo = performance.now();
        await db.run(
          `INSERT INTO entradas_local (patente, id_estacionamiento, fecha, ingreso, estado, sincronizado, updated_at)
           VALUES (?, '8', '2024-03-05', '2024-03-05T09:00:00', 0, 0, '2024-03-05T09:00:00')`,
          [`BARE${String(i)}`],
        );
        bare.push(performance.now() - antesDelSuelo);
      }
    }
    return { entry, tarde, bare };
  },

  /**
   * The list of cards scrolled from top to bottom at `paso` px per frame, beside the same scroll over
   * as many plain rows of the cards' height in a box of the same size laid over the screen.
   */
  async desplazamiento(paso: number): Promise<{ list: number[]; bare: number[]; cards: number }> {
    const vista = document.querySelector<HTMLIonContentElement>('ion-content.home-vista');
    if (!vista) throw new Error('no está la vista de la lista');
    const scroller = await vista.getScrollElement();
    const cards = filas();
    if (scroller.scrollHeight <= scroller.clientHeight) throw new Error('la lista no se desplaza');
    const alto = scroller.scrollHeight / cards;
    const list = await recorrer(scroller, paso);
    scroller.scrollTop = 0;
    const caja = scroller.getBoundingClientRect();
    const plano = document.body.appendChild(document.createElement('div'));
    Object.assign(plano.style, {
      position: 'fixed',
      top: `${caja.top}px`,
      left: `${caja.left}px`,
      width: `${caja.width}px`,
      height: `${caja.height}px`,
      overflowY: 'auto',
      background: '#fff',
      zIndex: '100000',
    });
    for (let i = 0; i < cards; i++) {
      const fila = plano.appendChild(document.createElement('div'));
      fila.style.height = `${alto}px`;
      fila.textContent = `Fila ${i}`;
    }
    const bare = await recorrer(plano, paso);
    plano.remove();
    return { list, bare, cards };
  },

  /**
   * The ticker's main-thread time over `seconds` ticks, beside writing as many texts straight into
   * spans, each with the style and layout it causes; with the clocks of the cards drawn.
   */
  async reloj(seconds: number): Promise<{ tick: number[]; bare: number[]; relojes: number }> {
    const cards = tarjetas();
    ticks.length = 0;
    await new Promise((resolve) => setTimeout(resolve, seconds * 1000 + 500));
    const spans = Array.from({ length: cards }, () => document.body.appendChild(document.createElement('span')));
    const bare: number[] = [];
    for (let s = 0; s < seconds; s++) {
      await esperarCuadro();
      const start = performance.now();
      for (const [i, span] of spans.entries()) span.textContent = `00:${String(i % 60).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
      document.body.getBoundingClientRect();
      bare.push(performance.now() - start);
    }
    for (const span of spans) span.remove();
    return { tick: [...ticks], bare, relojes: cards };
  },
};

declare global {
  interface Window {
    kelvoraHomeBench?: typeof bench;
  }
}

mostrarEstado(store.database, () => {
  window.kelvoraHomeBench = bench;
  return 'Listo';
});
