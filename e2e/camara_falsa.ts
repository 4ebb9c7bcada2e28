import { chromium, expect, type Browser, type BrowserContext } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import type { ImagenGris } from '../src/widgets/comprobante/qr_test_support.ts';
import { CHROMIUM_ARGS, chromiumPath } from './chromium.ts';
import { vigilarCsp } from './csp.ts';

const ANCHO = 640;
const ALTO = 480;

/**
 * Writes a Y4M video (4:2:0, grey) of `imagen` centred on a white 640 × 480 frame, scaled down to
 * fit: what Chromium's fake camera plays, in a loop, instead of a real camera.
 */
export function escribirVideoY4m(ruta: string, imagen: ImagenGris, cuadros = 5): void {
  const escala = Math.min(1, (ALTO - 40) / imagen.alto, (ANCHO - 40) / imagen.ancho);
  const ancho = Math.floor(imagen.ancho * escala);
  const alto = Math.floor(imagen.alto * escala);
  const x0 = Math.floor((ANCHO - ancho) / 2);
  const y0 = Math.floor((ALTO - alto) / 2);
  const luma = new Uint8Array(ANCHO * ALTO).fill(235);
  for (let y = 0; y < alto; y++) {
    for (let x = 0; x < ancho; x++) {
      const origen = Math.floor(y / escala) * imagen.ancho + Math.floor(x / escala);
      // Full-range grey to the video range Y4M players expect (16 black … 235 white).
      luma[(y0 + y) * ANCHO + x0 + x] = 16 + Math.round(((imagen.gris[origen] ?? 255) * 219) / 255);
    }
  }
  const croma = new Uint8Array((ANCHO / 2) * (ALTO / 2) * 2).fill(128);
  const cuadro = Buffer.concat([Buffer.from('FRAME\n'), luma, croma]);
  const cabecera = Buffer.from(`YUV4MPEG2 W${ANCHO} H${ALTO} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(ruta, Buffer.concat([cabecera, ...Array.from({ length: cuadros }, () => cuadro)]));
}

/**
 * A Chromium whose camera is a fake one, allowed without asking: the video file `y4m` when given
 * (it is read when a page opens the camera, so it may be written after the launch), else
 * Chromium's own moving test pattern.
 */
export function chromiumConCamaraFalsa(y4m?: string): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      ...(y4m ? [`--use-file-for-fake-video-capture=${y4m}`] : []),
    ],
  });
}

/**
 * Runs `prueba` in a phone-sized context of a Chromium whose camera plays `y4m` (as
 * `chromiumConCamaraFalsa`); nothing in it may break the Content-Security-Policy.
 */
export async function conCamaraFalsa(baseURL: string | undefined, y4m: string | undefined, prueba: (context: BrowserContext) => Promise<void>): Promise<void> {
  const browser = await chromiumConCamaraFalsa(y4m);
  try {
    const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, locale: 'es-CL' });
    const violaciones = await vigilarCsp(context);
    await prueba(context);
    expect(violaciones).toEqual([]);
    await context.close();
  } finally {
    await browser.close();
  }
}
