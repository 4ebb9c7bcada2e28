import { ErrorCamara, type Camara, type FalloCamara, type LectorQr } from './index.ts';

/** The browser's own detector where it has one (Android, macOS, ChromeOS); its type is the polyfill's. */
type Detector = typeof import('barcode-detector/ponyfill').BarcodeDetector;

const FALLOS: Readonly<Record<string, FalloCamara>> = {
  NotAllowedError: 'permiso',
  SecurityError: 'permiso',
  NotFoundError: 'sin_camara',
  OverconstrainedError: 'sin_camara',
  NotReadableError: 'ocupada',
  AbortError: 'ocupada',
};

async function detectorNativo(): Promise<Detector | null> {
  const nativo = (globalThis as { BarcodeDetector?: Detector }).BarcodeDetector;
  if (!nativo) return null;
  try {
    return (await nativo.getSupportedFormats()).includes('qr_code') ? nativo : null;
  } catch {
    return null;
  }
}

/**
 * The ZXing polyfill, with its wasm served by the app itself (never a CDN: the content policy
 * allows only this origin, and the app works offline); loaded only when the scanner first opens.
 */
async function detectorPolyfill(): Promise<Detector> {
  const [{ BarcodeDetector, prepareZXingModule }, { default: wasm }] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  prepareZXingModule({ overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasm : prefix + path) } });
  return BarcodeDetector;
}

let lector: Promise<LectorQr> | undefined;

async function crearLector(): Promise<LectorQr> {
  const Clase = (await detectorNativo()) ?? (await detectorPolyfill());
  const detector = new Clase({ formats: ['qr_code'] });
  return {
    async leer(video) {
      // A video with no frame yet has nothing to read.
      if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || video.videoWidth === 0) return [];
      return (await detector.detect(video)).map((codigo) => codigo.rawValue);
    },
  };
}

/** The browser's camera through getUserMedia, the rear one where there are two. */
export const camaraDelNavegador: Camara = {
  async abrir() {
    if (!globalThis.isSecureContext) throw new ErrorCamara('origen_inseguro');
    const dispositivos = globalThis.navigator.mediaDevices as MediaDevices | undefined;
    if (!dispositivos?.getUserMedia) throw new ErrorCamara('sin_camara');
    try {
      return await dispositivos.getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' } } });
    } catch (error) {
      const motivo = error instanceof DOMException ? FALLOS[error.name] : undefined;
      throw new ErrorCamara(motivo ?? 'sin_camara', error);
    }
  },
  lectorQr() {
    lector ??= crearLector();
    // A failed load is not kept: the next opening tries again.
    lector.catch(() => {
      lector = undefined;
    });
    return lector;
  },
};
