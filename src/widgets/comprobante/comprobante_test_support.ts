import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';


/** One word of a PDF page as poppler reads it back; y grows downward from the top. */
export interface Palabra {
  text: string;
  xMin: number;
  xMax: number;
  yMin: number;
  yMax: number;
}

/** A visual line: words whose boxes share a middle height, left to right. */
export interface Renglon {
  text: string;
  palabras: Palabra[];
  xMin: number;
  xMax: number;
  /** The font size, from the words' box height (Helvetica's box is 0.925 of the size). */
  tamano: number;
}

export interface PdfLeido {
  renglones: Renglon[];
  /** pdfimages -list rows: pixel size and resolution of each picture drawn. */
  imagenes: { ancho: number; alto: number; ppiX: number; ppiY: number }[];
  pagina: { ancho: number; alto: number };
}

const unescape = (text: string) =>
  text.replace(/&amp;/g, '&').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'");

/** Reads a PDF's first page back with poppler (pdftotext -bbox, pdfimages -list). */
export function leerPdf(bytes: Uint8Array): PdfLeido {
  const dir = mkdtempSync(join(tmpdir(), 'comprobante-'));
  try {
    const file = join(dir, 'c.pdf');
    writeFileSync(file, bytes);
    const html = execFileSync('/usr/bin/pdftotext', ['-bbox', file, '-'], { encoding: 'utf8' });
    const imagenesTexto = execFileSync('/usr/bin/pdfimages', ['-list', file], { encoding: 'utf8' });
    const pagina = /<page width="([\d.]+)" height="([\d.]+)"/.exec(html);
    const palabras = [...html.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g)].map(
      (m) => ({ xMin: Number(m[1]), yMin: Number(m[2]), xMax: Number(m[3]), yMax: Number(m[4]), text: unescape(m[5] ?? '') }),
    );
    const imagenes = imagenesTexto
      .split('\n')
      .slice(2)
      .filter((row) => row.trim() !== '')
      .map((row) => row.trim().split(/\s+/))
      .map((c) => ({ ancho: Number(c[3]), alto: Number(c[4]), ppiX: Number(c[12]), ppiY: Number(c[13]) }));
    return { renglones: agrupar(palabras), imagenes, pagina: { ancho: Number(pagina?.[1]), alto: Number(pagina?.[2]) } };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function agrupar(palabras: Palabra[]): Renglon[] {
  const medio = (p: Palabra) => (p.yMin + p.yMax) / 2;
  const ordenadas = [...palabras].sort((a, b) => medio(a) - medio(b) || a.xMin - b.xMin);
  const grupos: Palabra[][] = [];
  for (const p of ordenadas) {
    const ultimo = grupos.at(-1);
    const primera = ultimo?.[0];
    if (ultimo && primera && Math.abs(medio(primera) - medio(p)) < 2) ultimo.push(p);
    else grupos.push([p]);
  }
  return grupos.map((grupo) => {
    const fila = grupo.sort((a, b) => a.xMin - b.xMin);
    return {
      text: fila.map((p) => p.text).join(' '),
      palabras: fila,
      xMin: Math.min(...fila.map((p) => p.xMin)),
      xMax: Math.max(...fila.map((p) => p.xMax)),
      tamano: Math.max(...fila.map((p) => (p.yMax - p.yMin) / 0.925)),
    };
  });
}

/** A PDF's first page as grey pixels (0 black, 255 white), rendered by poppler at `ppp` pixels a point. */
export function pixelesPdf(bytes: Uint8Array, ppp: number): { ancho: number; alto: number; gris(x: number, y: number): number } {
  const dir = mkdtempSync(join(tmpdir(), 'comprobante-'));
  try {
    const file = join(dir, 'c.pdf');
    writeFileSync(file, bytes);
    const pgm = execFileSync('/usr/bin/pdftoppm', ['-gray', '-r', String(72 * ppp), '-singlefile', file]);
    // A binary PGM: "P5", width, height, maximum, each after white space, then one byte a pixel.
    const cabecera = /^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(pgm.subarray(0, 50).toString('latin1'));
    if (!cabecera) throw new Error('pdftoppm no dio una imagen PGM');
    const ancho = Number(cabecera[1]);
    const alto = Number(cabecera[2]);
    const datos = pgm.subarray(cabecera[0].length);
    return { ancho, alto, gris: (x, y) => datos[Math.floor(y) * ancho + Math.floor(x)] ?? 255 };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

