import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

/** A page drawn in grey levels, one byte a pixel, row by row from the top. */
export interface ImagenGris {
  ancho: number;
  alto: number;
  gris: Uint8Array;
}

/** The PDF's first page as poppler draws it, at `ppp` pixels per inch. */
export function rasterizarGris(pdf: Uint8Array, ppp: number): ImagenGris {
  const dir = mkdtempSync(join(tmpdir(), 'documento-'));
  try {
    const archivo = join(dir, 'd.pdf');
    writeFileSync(archivo, pdf);
    const pgm = execFileSync('/usr/bin/pdftoppm', ['-gray', '-r', String(ppp), '-f', '1', '-l', '1', '-singlefile', archivo]);
    // A binary PGM: "P5", width, height, the maximum value, one blank, then the pixels.
    const cabecera = /^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(pgm.subarray(0, 40).toString('latin1'));
    if (!cabecera) throw new Error('pdftoppm no devolvió una imagen PGM');
    const ancho = Number(cabecera[1]);
    const alto = Number(cabecera[2]);
    return { ancho, alto, gris: new Uint8Array(pgm.subarray(cabecera[0].length, cabecera[0].length + ancho * alto)) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

let preparado = false;

/** The texts of the QR codes the picture shows, read by ZXing from the wasm file in node_modules. */
export async function leerQr(imagen: ImagenGris): Promise<string[]> {
  if (!preparado) {
    const wasm = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
    prepareZXingModule({ overrides: { wasmBinary: readFileSync(wasm).buffer } });
    preparado = true;
  }
  const rgba = new Uint8ClampedArray(imagen.ancho * imagen.alto * 4);
  imagen.gris.forEach((valor, i) => {
    rgba.set([valor, valor, valor, 255], i * 4);
  });
  const leidos = await readBarcodes({ data: rgba, width: imagen.ancho, height: imagen.alto, colorSpace: 'srgb' }, { formats: ['QRCode'] });
  return leidos.filter((r) => r.isValid).map((r) => r.text);
}
