import type { Pixeles } from '../../utils/limpieza_imagen.ts';

/** A part of a picture, each side a fraction (0–1) of the picture's width or height. */
export interface Region {
  x: number;
  y: number;
  ancho: number;
  alto: number;
}

export interface TextoLeido {
  texto: string;
  /** The engine's own confidence, 0–100. */
  confianza: number;
}

/** Reads a line of text on the device, with no network. */
export interface MotorOcr {
  /** The pixels of `region` of a video frame or an image, scaled to `ancho` pixels across. */
  recortar(fuente: CanvasImageSource, region: Region, ancho: number): Pixeles;
  /** One line of text among `caracteres` (all characters when not given); the engine loads on the first call. */
  leer(imagen: Pixeles, caracteres?: string): Promise<TextoLeido>;
}

/** A device with no reading engine (Node: tests and tools). */
export const sinOcr: MotorOcr = {
  recortar: () => {
    throw new Error('Este equipo no lee texto en imágenes.');
  },
  leer: () => Promise.reject(new Error('Este equipo no lee texto en imágenes.')),
};
