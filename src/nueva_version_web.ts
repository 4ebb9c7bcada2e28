/// <reference types="vite-plugin-pwa/client" />
import { registerSW } from 'virtual:pwa-register';

type Oyente = (actualizar: () => void) => void;

let pendiente: (() => void) | null = null;
const oyentes = new Set<Oyente>();

/**
 * Registers the service worker that keeps the app for offline starts. A newer build waits
 * until the attendant accepts it; only then the page reloads on it.
 */
export function registrarServiceWorker(): void {
  const actualizarSW = registerSW({
    immediate: true,
    onNeedRefresh() {
      pendiente = () => void actualizarSW(true);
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
