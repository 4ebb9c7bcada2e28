import { describe, expect, it } from 'vitest';
import { limpiarImagen, type Pixeles } from './limpieza_imagen.ts';

const ANCHO = 80;
const ALTO = 30;

/** A grey picture with rectangles of another grey: [x, y, width, height, level]. */
function dibujo(fondo: number, rectangulos: readonly (readonly [number, number, number, number, number])[]): Pixeles {
  const data = new Uint8ClampedArray(ANCHO * ALTO * 4);
  for (let i = 0; i < ANCHO * ALTO; i++) data.set([fondo, fondo, fondo, 255], i * 4);
  for (const [x, y, w, h, nivel] of rectangulos) {
    for (let yy = y; yy < y + h; yy++) for (let xx = x; xx < x + w; xx++) data.set([nivel, nivel * 0.9, nivel * 1.1, 255], (yy * ANCHO + xx) * 4);
  }
  return { width: ANCHO, height: ALTO, data };
}

/** The black pixels of the picture, by index. */
function tinta(imagen: Pixeles): Set<number> {
  const negros = new Set<number>();
  for (let i = 0; i < imagen.width * imagen.height; i++) if (imagen.data[i * 4] === 0) negros.add(i);
  return negros;
}

const dentro = (x: number, y: number, w: number, h: number) => {
  const pixeles = new Set<number>();
  for (let yy = y; yy < y + h; yy++) for (let xx = x; xx < x + w; xx++) pixeles.add(yy * ANCHO + xx);
  return pixeles;
};

describe('limpiarImagen', () => {
  it('keeps only the characters: the edge, a frame, a dot and small text go white', () => {
    const caracter1 = [10, 8, 4, 12] as const;
    const caracter2 = [20, 8, 4, 12] as const;
    const imagen = dibujo(200, [
      [...caracter1, 30],
      [...caracter2, 30],
      [0, 0, 5, 30, 30], // the car beside the plate, on the edge
      [6, 24, 60, 1, 30], // the plate's frame, a long line
      [16, 13, 2, 2, 30], // the separator dot
      [40, 22, 3, 3, 30], // a letter of the country's name
    ]);
    const limpia = limpiarImagen(imagen);
    expect(tinta(limpia)).toEqual(new Set([...dentro(...caracter1), ...dentro(...caracter2)]));
  });

  it('gives black on white only, also from a dim picture with little contrast', () => {
    const limpia = limpiarImagen(dibujo(60, [[30, 8, 5, 14, 45]]));
    expect(new Set(limpia.data.filter((_, i) => i % 4 !== 3))).toEqual(new Set([0, 255]));
    expect(tinta(limpia)).toEqual(dentro(30, 8, 5, 14));
  });

  it('leaves a picture with nothing on it white', () => {
    expect(tinta(limpiarImagen(dibujo(128, [])))).toEqual(new Set());
  });
});
