// A page for the benchmarks only: the plate reader on the drawn test set, each reading beside one
// plain engine call (no cleaning, no character list) on the same crop.
import { ocrDelNavegador } from '../../src/platform/ocr/web.ts';
import { leerPatente } from '../../src/services/lector_patente.ts';
import { casosDePrueba, cuadroDe } from './placas_de_prueba.ts';

export interface ResultadoCaso {
  esperada: string;
  leida: string | null;
  limpia: boolean;
  ms: number;
  msSimple: number;
}

const ocr = ocrDelNavegador(new URL('../../ocr/', location.href));

const bench = {
  async leerTodas(): Promise<ResultadoCaso[]> {
    const casos = casosDePrueba().map((caso) => ({ caso, cuadro: cuadroDe(caso) }));
    // The engine loads on the first reading; that one is not timed.
    for (const { cuadro } of casos.slice(0, 1)) await leerPatente(ocr, cuadro);
    const resultados: ResultadoCaso[] = [];
    for (const { caso, cuadro } of casos) {
      const inicio = performance.now();
      const { lectura, recorte } = await leerPatente(ocr, cuadro);
      const ms = performance.now() - inicio;
      const inicioSimple = performance.now();
      await ocr.leer(recorte);
      const msSimple = performance.now() - inicioSimple;
      resultados.push({ esperada: caso.patente, leida: lectura?.patente ?? null, limpia: caso.limpia, ms, msSimple });
    }
    return resultados;
  },
};

declare global {
  interface Window {
    kelvoraOcrBench?: typeof bench;
  }
}

window.kelvoraOcrBench = bench;
const estado = document.getElementById('estado');
if (estado) estado.textContent = 'Listo';
