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

/** Where the picture has ink: each column and each row as '#' (some black) or '.' (all white), and the black pixels counted. */
function perfil(imagen: Pixeles): { columnas: string; filas: string; negros: number } {
  const negro = (x: number, y: number) => imagen.data[(y * imagen.width + x) * 4] === 0;
  const columnas = Array.from({ length: imagen.width }, (_, x) => (Array.from({ length: imagen.height }, (_, y) => negro(x, y)).some(Boolean) ? '#' : '.')).join('');
  const filas = Array.from({ length: imagen.height }, (_, y) => (Array.from({ length: imagen.width }, (_, x) => negro(x, y)).some(Boolean) ? '#' : '.')).join('');
  let negros = 0;
  for (let i = 0; i < imagen.width * imagen.height; i++) if (imagen.data[i * 4] === 0) negros++;
  return { columnas, filas, negros };
}

const filas = (desde: number, alto: number) => '.'.repeat(desde) + '#'.repeat(alto) + '.'.repeat(ALTO - desde - alto);

describe('limpiarImagen', () => {
  it('keeps only the characters, the blanks between them narrowed: the edge, a frame, a dot and small text go white', () => {
    const imagen = dibujo(200, [
      [10, 8, 4, 12, 30], // a character
      [20, 8, 4, 12, 30], // another, past the separator's gap
      [0, 0, 5, 30, 30], // the car beside the plate, on the edge
      [6, 24, 60, 1, 30], // the plate's frame, a long line
      [16, 13, 2, 2, 30], // the separator dot
      [40, 22, 3, 3, 30], // a letter of the country's name
    ]);
    // Blanks of 2 columns (a fifth of the characters' 12 rows, rounded).
    expect(perfil(limpiarImagen(imagen))).toEqual({ columnas: '..####..####..', filas: filas(8, 12), negros: 2 * 4 * 12 });
  });

  it('gives black on white only, also from a dim picture with little contrast', () => {
    const limpia = limpiarImagen(dibujo(60, [[30, 8, 5, 14, 45]]));
    expect(new Set(limpia.data.filter((_, i) => i % 4 !== 3))).toEqual(new Set([0, 255]));
    expect(perfil(limpia)).toEqual({ columnas: '...#####...', filas: filas(8, 14), negros: 5 * 14 });
  });

  it('leaves a picture with nothing on it white', () => {
    expect(perfil(limpiarImagen(dibujo(128, []))).negros).toBe(0);
  });
});
