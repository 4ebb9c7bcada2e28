/// <reference types="vite-plugin-pwa/client" />
import { registerSW } from 'virtual:pwa-register';
import type { Timers } from './platform/clock.ts';

type Oyente = (actualizar: () => void) => void;

/** The app stays open all day: it asks for a newer build every hour as well as at each start. */
const REVISION_MS = 60 * 60 * 1000;

let pendiente: (() => void) | null = null;
const oyentes = new Set<Oyente>();

/**
 * Registers the service worker that keeps the app for offline starts. A newer build waits
 * until the attendant accepts it; only then the page reloads on it.
 */
export function registrarServiceWorker(timers: Timers): void {
  const actualizarSW = registerSW({
    immediate: true,
    onRegisteredSW(_url, registro) {
      if (registro) timers.setInterval(() => void registro.update(), REVISION_MS);
    },
    onNeedRefresh() {
      pendiente = () => {
        // The new worker takes over once told to; the page then loads on it (also for a build
        // found while the app was open, which workbox reports without reloading).
        navigator.serviceWorker.addEventListener('controllerchange', () => {
          window.location.reload();
        }, { once: true });
        void actualizarSW(true);
      };
      for (const oyente of oyentes) oyente(pendiente);
    },
  });
}

/** Calls `oyente` when a newer build is ready (at once if one already is). Returns the cancel. */
export function alHaberNuevaVersion(oyente: Oyente): () => void {
  oyentes.add(oyente);
  if (pendiente) oyente(pendiente);
  return () => {
    oyentes.delete(oyente);
  };
}
