/*
 * Tests the path from a camera picture to a plate: the crop, its cleaning, the engine's reading,
 * the removal of doubled letters and the mapping of the guide onto a video. A fake engine stands
 * in for the OCR and records the region, image and characters it was given, so the tests can check
 * what was asked as well as what came back. The geometry and the doubled letters are tested
 * directly, on plain numbers.
 */
import { describe, expect, it } from 'vitest';
import type { MotorOcr, SimboloLeido } from '../platform/ocr/index.ts';
import type { Pixeles } from '../utils/limpieza_imagen.ts';
import { CARACTERES_PATENTE } from '../utils/patente_leida.ts';
import { leerPatente, MARCO_PATENTE, regionEnVideo, sinLecturasDobles } from './lector_patente.ts';

/** A 4×2 picture: grey, with one dark pixel inside. */
const RECORTE: Pixeles = { width: 4, height: 3, data: new Uint8ClampedArray(4 * 3 * 4).fill(180).map((v, i) => (i >= 20 && i < 23 ? 20 : v)) };

/** An engine that answers `texto`, each character 20 px wide side by side with `confianza`, and keeps what it was asked. */
function motor(texto: string, confianza: number) {
  // Boxes 18 px wide at a step of 20 leave a 2 px gap (0–18, 20–38), so `sinLecturasDobles` finds
  // no overlap and drops none of them.
  const simbolos = Array.from(texto, (c, i) => ({ texto: c, confianza, x0: i * 20, x1: i * 20 + 18 }));
  // Starts empty, so a field still undefined after a call shows that the engine was not asked.
  const pedidos: { region?: unknown; caracteres?: string; imagen?: Pixeles } = {};
  const ocr: MotorOcr = {
    recortar(_fuente, region) {
      pedidos.region = region;
      return RECORTE;
    },
    leer(imagen, caracteres) {
      Object.assign(pedidos, { imagen, caracteres });
      return Promise.resolve({ texto, confianza, simbolos });
    },
  };
  return { ocr, pedidos };
}

/**
 * An empty object is enough because the fake `recortar` ignores its source.
 */
const fuente = {} as CanvasImageSource;

describe('leerPatente', () => {
  it('reads the frame guide, cleaned, among the plate characters, and fits the text to a plate', async () => {
    const { ocr, pedidos } = motor('GK·BD·72', 90);
    const { lectura, recorte } = await leerPatente(ocr, fuente);
    expect(lectura?.patente).toBe('GKBD72');
    expect(recorte).toBe(RECORTE);
    expect(pedidos.region).toEqual(MARCO_PATENTE);
    expect(pedidos.caracteres).toBe(CARACTERES_PATENTE);
    // Every fourth byte is alpha and is skipped; the colour bytes left must be pure black or
    // white, which shows the engine got the cleaned image and not the grey crop.
    expect(new Set(pedidos.imagen?.data.filter((_, i) => i % 4 !== 3))).toEqual(new Set([0, 255]));
  });

  it.each([
    ['GKBD72', 40, 'the engine doubts it'],
    ['HOLA', 95, 'no plate shape fits'],
    ['', 0, 'nothing read'],
  ])('gives no plate but the crop when %j at %d (%s)', async (texto, confianza) => {
    // The crop comes back even without a plate, and `lectura` is null both for a low confidence
    // and for a text that fits no plate.
    const { lectura, recorte } = await leerPatente(motor(texto, confianza).ocr, fuente);
    expect(lectura).toBeNull();
    expect(recorte).toBe(RECORTE);
  });
});

describe('leerPatente on an empty guide', () => {
  it('does not ask the engine when the crop holds no character', async () => {
    const { ocr, pedidos } = motor('GKBD72', 95);
    // Uniform grey with no dark pixel: cleaning leaves no black, so `leerPatente` returns before
    // calling `leer`, although this engine would have answered a good plate.
    const vacio: Pixeles = { width: 4, height: 3, data: new Uint8ClampedArray(4 * 3 * 4).fill(180) };
    const { lectura, recorte } = await leerPatente({ ...ocr, recortar: () => vacio }, fuente);
    expect(lectura).toBeNull();
    expect(recorte).toBe(vacio);
    expect(pedidos.imagen).toBeUndefined();
  });
});

describe('sinLecturasDobles', () => {
  const simbolo = (texto: string, x0: number, x1: number, confianza = 97): SimboloLeido => ({ texto, confianza, x0, x1 });

  it('drops a letter read across the edge of two (CS K 00 read as CSKO00)', () => {
    // The letter O is 17 px wide and shares 1 px with K (112–113) and 8 px with the next 0
    // (121–129). Those 9 px reach the limit of 0.4 × 17 = 6.8, so it goes. That 0 loses 8 of its
    // 28 px, under its limit of 11.2, and stays.
    const leidos = [simbolo('C', 8, 37), simbolo('S', 45, 72), simbolo('K', 80, 113), simbolo('O', 112, 129, 95), simbolo('0', 121, 149), simbolo('0', 154, 182)];
    expect(sinLecturasDobles(leidos).map((s) => s.texto).join('')).toBe('CSK00');
  });

  it('keeps characters that touch or overlap a little, as tilted or bold letters do', () => {
    // C is the most covered: 2 px by B and 3 px by D make 5, well under 0.4 × 30 = 12.
    const leidos = [simbolo('B', 0, 30), simbolo('C', 28, 58), simbolo('D', 55, 85), simbolo('F', 90, 120)];
    expect(sinLecturasDobles(leidos)).toEqual(leidos);
  });
});

describe('regionEnVideo', () => {
  it.each([
    // A box of the picture's own shape shows all of it: the guide is the guide.
    { caja: { ancho: 400, alto: 300 }, video: { ancho: 640, alto: 480 }, esperada: MARCO_PATENTE },
    // A portrait picture in a landscape box: the box shows its middle 540 of 1280 rows.
    {
      caja: { ancho: 400, alto: 300 },
      video: { ancho: 720, alto: 1280 },
      esperada: { x: 0.1, y: (1280 - 540) / 2 / 1280 + 0.34 * (540 / 1280), ancho: 0.8, alto: 0.32 * (540 / 1280) },
    },
    // A landscape picture in a portrait box: the box shows its middle 360 of 640 columns.
    {
      caja: { ancho: 300, alto: 400 },
      video: { ancho: 640, alto: 480 },
      esperada: { x: (640 - 360) / 2 / 640 + 0.1 * (360 / 640), y: 0.34, ancho: 0.8 * (360 / 640), alto: 0.32 },
    },
  ])('the guide over a $caja.ancho×$caja.alto box of a $video.ancho×$video.alto picture', ({ caja, video, esperada }) => {
    // For the portrait picture the scale is the larger of 400/720 ≈ 0.556 and 300/1280 ≈ 0.234, so
    // the full width shows and 540/1280 ≈ 0.422 of the height. The guide's y becomes 0.289 + 0.34
    // × 0.422 ≈ 0.4325.
    const region = regionEnVideo(MARCO_PATENTE, caja, video);
    for (const clave of ['x', 'y', 'ancho', 'alto'] as const) expect(region[clave]).toBeCloseTo(esperada[clave], 6);
  });

  it('a video with no picture yet keeps the guide as drawn', () => {
    // A video reports 0×0 before its first frame; dividing by that would give NaN, so the guide is
    // returned untouched.
    expect(regionEnVideo(MARCO_PATENTE, { ancho: 400, alto: 300 }, { ancho: 0, alto: 0 })).toEqual(MARCO_PATENTE);
  });
});
