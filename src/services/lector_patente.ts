import { confianzaMedia, type MotorOcr, type Region, type SimboloLeido } from '../platform/ocr/index.ts';
import { limpiarImagen, type Pixeles } from '../utils/limpieza_imagen.ts';
import { CARACTERES_PATENTE, CONFIANZA_MINIMA, patenteDeLectura, type PatenteLeida } from '../utils/patente_leida.ts';

/** The frame guide over the camera's picture: a plate held in it fills most of it (a plate is ≈ 2.8 times as wide as high). */
export const MARCO_PATENTE: Region = { x: 0.1, y: 0.34, ancho: 0.8, alto: 0.32 };

/** The crop's width in pixels: letters about 60 px high, which the engine reads best. */
const ANCHO_RECORTE = 480;

export interface LecturaPatente {
  /** The plate read, or null when nothing was read with enough confidence. */
  lectura: PatenteLeida | null;
  /** The picture's part that was read, as the camera gave it. */
  recorte: Pixeles;
}

export interface Medidas {
  ancho: number;
  alto: number;
}

/**
 * The frame guide drawn over a video that covers its box (object-fit: cover) as a part of the
 * video's own picture: the box shows only the middle of a picture of another shape.
 */
export function regionEnVideo(marco: Region, caja: Medidas, video: Medidas): Region {
  if (caja.ancho <= 0 || caja.alto <= 0 || video.ancho <= 0 || video.alto <= 0) return marco;
  const escala = Math.max(caja.ancho / video.ancho, caja.alto / video.alto);
  const visibleAncho = caja.ancho / escala / video.ancho;
  const visibleAlto = caja.alto / escala / video.alto;
  return {
    x: (1 - visibleAncho) / 2 + marco.x * visibleAncho,
    y: (1 - visibleAlto) / 2 + marco.y * visibleAlto,
    ancho: marco.ancho * visibleAncho,
    alto: marco.alto * visibleAlto,
  };
}

/** A character whose width lies this much under its neighbours' is the same ink read twice. */
const SOLAPE_MAXIMO = 0.4;

/**
 * The characters read, without those the engine read twice from one letter's ink (it sometimes
 * reads a second, narrower letter across the edge of two): each one mostly covered by its
 * neighbours' boxes goes.
 */
export function sinLecturasDobles(simbolos: readonly SimboloLeido[]): SimboloLeido[] {
  const solape = (a: SimboloLeido, b: SimboloLeido | undefined) => (b ? Math.max(0, Math.min(a.x1, b.x1) - Math.max(a.x0, b.x0)) : 0);
  return simbolos.filter((s, i) => solape(s, simbolos[i - 1]) + solape(s, simbolos[i + 1]) < SOLAPE_MAXIMO * (s.x1 - s.x0));
}

/** Reads the plate in the frame guide of `fuente` (a video frame, a picture). */
export async function leerPatente(ocr: MotorOcr, fuente: CanvasImageSource, region: Region = MARCO_PATENTE): Promise<LecturaPatente> {
  const recorte = ocr.recortar(fuente, region, ANCHO_RECORTE);
  const limpia = limpiarImagen(recorte);
  // No character's ink in the guide (no plate held there yet): nothing for the engine to read.
  if (!limpia.data.some((valor, i) => i % 4 === 0 && valor === 0)) return { lectura: null, recorte };
  const { simbolos } = await ocr.leer(limpia, CARACTERES_PATENTE);
  const leidos = sinLecturasDobles(simbolos);
  const lectura = patenteDeLectura(leidos.map((s) => s.texto).join(''), confianzaMedia(leidos));
  return { lectura: lectura && lectura.confianza >= CONFIANZA_MINIMA ? lectura : null, recorte };
}
