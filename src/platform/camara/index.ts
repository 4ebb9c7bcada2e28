/** Why the camera did not open: refused by the attendant, none on the device, or the page is not on a secure origin. */
export type FalloCamara = 'permiso' | 'sin_camara' | 'origen_inseguro' | 'ocupada';

export class ErrorCamara extends Error {
  constructor(
    readonly motivo: FalloCamara,
    causa?: unknown,
  ) {
    super(`No se pudo abrir la cámara (${motivo})`, { cause: causa });
    this.name = 'ErrorCamara';
  }
}

/** Reads QR codes on the frame a video shows now. */
export interface LectorQr {
  leer(video: HTMLVideoElement): Promise<string[]>;
}

/** The device's camera and what reads its frames. */
export interface Camara {
  /** The rear camera's picture; fails with an `ErrorCamara`. The caller stops its tracks. */
  abrir(): Promise<MediaStream>;
  /** The QR reader, loaded the first time it is asked for. */
  lectorQr(): Promise<LectorQr>;
}

/** A device without a camera (Node: tests and tools). */
export const sinCamara: Camara = {
  abrir: () => Promise.reject(new ErrorCamara('sin_camara')),
  lectorQr: () => Promise.reject(new ErrorCamara('sin_camara')),
};
