// A page for the benchmarks only: a new device's first pull of a lot, on the app's browser database,
// against the stand-in service reached through the page's own origin (/api).
import { installPlatform, platform } from '../../src/platform/index.ts';
import { createWebPlatform } from '../../src/platform/web.ts';
import { DatabaseHelper, SyncManager } from '../../src/services/puertas.ts';

const web = createWebPlatform();
installPlatform({ ...web, settings: { ...web.settings, apiBase: `${location.origin}/api` } });

/** Chromium's own figure of the page's JavaScript heap. */
const heap = () => (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;

declare global {
  interface Window {
    kelvoraPrimeraSync?: {
      medir(lote: string, token: string): Promise<{ ms: number; filas: number; pasos: number; heapAntes: number; heapDespues: number }>;
    };
  }
}

window.kelvoraPrimeraSync = {
  async medir(lote, token) {
    await platform().preferences.setString('id_estacionamiento', lote);
    await platform().preferences.setString('token', token);
    await DatabaseHelper.instance.database;
    const heapAntes = heap();
    let pasos = 0;
    const progreso = SyncManager.progresoDescarga.listen(() => (pasos += 1));
    const start = performance.now();
    await SyncManager.verificarCambiosYNuevos();
    const ms = performance.now() - start;
    progreso.cancel();
    const filas = (await DatabaseHelper.instance.obtenerTodasLasEntradas()).length;
    return { ms, filas, pasos, heapAntes, heapDespues: heap() };
  },
};
