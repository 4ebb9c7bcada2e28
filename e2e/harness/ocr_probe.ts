// A test page built only for the browser tests: the app's plate reader, from the app's own
// engine files, on plates of the drawn test set.
import { casosDePrueba, cuadroDe, dibujarPlaca } from '../../bench/harness/placas_de_prueba.ts';
import { ocrDelNavegador } from '../../src/platform/ocr/web.ts';
import { leerPatente } from '../../src/services/lector_patente.ts';

const ocr = ocrDelNavegador(new URL('../../ocr/', location.href));

function casoDe(indice: number) {
  const caso = casosDePrueba()[indice];
  if (!caso) throw new Error(`No hay caso ${String(indice)}.`);
  return caso;
}

const probe = {
  /** The plate the case shows and the one the reader reads in its frame. */
  async leer(indice: number): Promise<{ esperada: string; leida: string | null }> {
    const caso = casoDe(indice);
    const { lectura } = await leerPatente(ocr, cuadroDe(caso));
    return { esperada: caso.patente, leida: lectura?.patente ?? null };
  },
  /** The case's camera frame in grey (what a fake camera can play) and the plate it shows. */
  cuadro(indice: number): { patente: string; ancho: number; alto: number; gris: number[] } {
    const caso = casoDe(indice);
    const { width, height, data } = dibujarPlaca(caso);
    const gris = Array.from({ length: width * height }, (_, i) =>
      Math.round(0.299 * (data[i * 4] ?? 0) + 0.587 * (data[i * 4 + 1] ?? 0) + 0.114 * (data[i * 4 + 2] ?? 0)),
    );
    return { patente: caso.patente, ancho: width, alto: height, gris };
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
