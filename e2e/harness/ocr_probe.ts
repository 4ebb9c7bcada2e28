// A test page built only for the browser tests: the app's plate reader, from the app's own
// engine files, on plates of the drawn test set.
import { casosDePrueba, cuadroDe } from '../../bench/harness/placas_de_prueba.ts';
import { ocrDelNavegador } from '../../src/platform/ocr/web.ts';
import { leerPatente } from '../../src/services/lector_patente.ts';

const ocr = ocrDelNavegador(new URL('../../ocr/', location.href));

const probe = {
  /** The plate the case shows and the one the reader reads in its frame. */
  async leer(indice: number): Promise<{ esperada: string; leida: string | null }> {
    const caso = casosDePrueba()[indice];
    if (!caso) throw new Error(`No hay caso ${String(indice)}.`);
    const { lectura } = await leerPatente(ocr, cuadroDe(caso));
    return { esperada: caso.patente, leida: lectura?.patente ?? null };
  },
};

declare global {
  interface Window {
    kelvoraOcr: typeof probe;
  }
}
window.kelvoraOcr = probe;

const estado = document.getElementById('estado');
if (estado) estado.textContent = 'Lista';
