import type { Pixeles } from '../../utils/limpieza_imagen.ts';

/** A part of a picture, each side a fraction (0–1) of the picture's width or height. */
export interface Region {
  x: number;
  y: number;
  ancho: number;
  alto: number;
}

/** One character the engine read, with its confidence (0–100) and its left and right edges in pixels. */
export interface SimboloLeido {
  texto: string;
  confianza: number;
  x0: number;
  x1: number;
}

export interface TextoLeido {
  texto: string;
  /** The engine's own confidence, 0–100: the mean of its characters'. */
  confianza: number;
  simbolos: SimboloLeido[];
}

/** The mean of the characters' confidences; 0 when none was read. */
export function confianzaMedia(simbolos: readonly SimboloLeido[]): number {
  return simbolos.length === 0 ? 0 : simbolos.reduce((suma, s) => suma + s.confianza, 0) / simbolos.length;
}

/**
 * The engine's files could not be loaded: they are kept on the device only from the first time
 * they were fetched, so with no network before that there is no engine.
 */
export class MotorOcrNoDescargado extends Error {
  constructor(causa: unknown) {
    super('No se pudieron cargar los archivos del lector de patentes', { cause: causa });
    this.name = 'MotorOcrNoDescargado';
  }
}

/** Reads a line of text on the device; with no network once its files were fetched. */
export interface MotorOcr {
  /** The pixels of `region` of a video frame or an image, scaled to `ancho` pixels across. */
  recortar(fuente: CanvasImageSource, region: Region, ancho: number): Pixeles;
  /** One line of text among `caracteres` (all characters when not given); the engine loads on the first call, or fails with `MotorOcrNoDescargado`. */
  leer(imagen: Pixeles, caracteres?: string): Promise<TextoLeido>;
}

/** A device with no reading engine (Node: tests and tools). */
export const sinOcr: MotorOcr = {
  recortar: () => {
    throw new Error('Este equipo no lee texto en imágenes.');
  },
  leer: () => Promise.reject(new Error('Este equipo no lee texto en imágenes.')),
};
