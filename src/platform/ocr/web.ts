import type { Worker as WorkerTesseract } from 'tesseract.js';
import type { Pixeles } from '../../utils/limpieza_imagen.ts';
import { confianzaMedia, MotorOcrNoDescargado, type MotorOcr, type Region } from './index.ts';

/**
 * The engine's files as the build lays them out under `ocr/` (scripts/vite/motor_ocr.ts): its
 * worker, its WebAssembly cores (the worker picks the one this browser runs fastest) and the
 * English LSTM model, which knows the plates' Latin letters and digits.
 */
function rutas(base: URL) {
  return {
    workerPath: new URL('worker.min.js', base).href,
    corePath: new URL('core/', base).href,
    langPath: new URL('lang', base).href,
  };
}

/**
 * Tesseract in a Web Worker, from the app's own files (never a CDN: the content policy allows
 * only this origin, and the app works offline). Nothing loads until the first reading.
 */
export function ocrDelNavegador(base: URL): MotorOcr {
  let motor: Promise<WorkerTesseract> | undefined;
  const iniciar = async () => {
    const { createWorker, OEM, PSM } = await import('tesseract.js');
    const worker = await cargarMotor((alFallar) =>
      createWorker('eng', OEM.LSTM_ONLY, {
        ...rutas(base),
        // A script URL of its own: the policy allows no blob: workers.
        workerBlobURL: false,
        // The service worker keeps the engine's files; a second copy in IndexedDB would only take room.
        cacheMethod: 'none',
        errorHandler: alFallar,
      }),
    );
    await worker.setParameters({ tessedit_pageseg_mode: PSM.SINGLE_LINE });
    return worker;
  };

  return {
    recortar(fuente, region: Region, ancho) {
      const { width, height } = medidas(fuente);
      const origen = { x: region.x * width, y: region.y * height, ancho: region.ancho * width, alto: region.alto * height };
      const alto = Math.max(1, Math.round((ancho * origen.alto) / origen.ancho));
      const lienzo = new OffscreenCanvas(ancho, alto);
      const contexto = lienzo.getContext('2d', { willReadFrequently: true });
      if (!contexto) throw new Error('El navegador no dibuja en un lienzo.');
      contexto.drawImage(fuente, origen.x, origen.y, origen.ancho, origen.alto, 0, 0, ancho, alto);
      return contexto.getImageData(0, 0, ancho, alto);
    },
    async leer(imagen: Pixeles, caracteres = '') {
      motor ??= iniciar();
      // A failed load is not kept: the next reading tries again.
      motor.catch(() => {
        motor = undefined;
      });
      const worker = await motor;
      await worker.setParameters({ tessedit_char_whitelist: caracteres });
      const lienzo = new OffscreenCanvas(imagen.width, imagen.height);
      lienzo.getContext('2d')?.putImageData(new ImageData(new Uint8ClampedArray(imagen.data), imagen.width, imagen.height), 0, 0);
      const { data } = await worker.recognize(lienzo, {}, { text: true, blocks: true });
      // With a character list the engine gives its words no confidence of their own; its characters keep theirs.
      const simbolos = (data.blocks ?? [])
        .flatMap((b) => b.paragraphs.flatMap((p) => p.lines.flatMap((l) => l.words.flatMap((w) => w.symbols))))
        .map((s) => ({ texto: s.text, confianza: s.confidence, x0: s.bbox.x0, x1: s.bbox.x1 }));
      return { texto: data.text.trim(), confianza: confianzaMedia(simbolos), simbolos };
    },
  };
}

/**
 * The engine's worker, or `MotorOcrNoDescargado` when one of its files does not come. A model that
 * does not come reaches only the worker's error handler (the engine's own promise never settles),
 * so that handler ends the wait too.
 */
export async function cargarMotor<T>(crear: (alFallar: (error: unknown) => void) => Promise<T>): Promise<T> {
  let alFallar: (error: unknown) => void = () => undefined;
  const fallo = new Promise<never>((_, reject) => {
    alFallar = reject;
  });
  try {
    return await Promise.race([crear((error) => { alFallar(error); }), fallo]);
  } catch (error) {
    throw new MotorOcrNoDescargado(error);
  }
}

function medidas(fuente: CanvasImageSource): { width: number; height: number } {
  if (fuente instanceof HTMLVideoElement) return { width: fuente.videoWidth, height: fuente.videoHeight };
  if (fuente instanceof HTMLImageElement) return { width: fuente.naturalWidth, height: fuente.naturalHeight };
  // Not `instanceof VideoFrame`: a browser without WebCodecs has no such name.
  if ('displayWidth' in fuente) return { width: fuente.displayWidth, height: fuente.displayHeight };
  if (fuente instanceof SVGImageElement) return { width: fuente.width.baseVal.value, height: fuente.height.baseVal.value };
  return { width: fuente.width, height: fuente.height };
}
