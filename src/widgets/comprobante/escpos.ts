import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import type { Bloque, Documento, Fila } from './documento.ts';

/** Gaps at least this tall (points) leave an empty line on the paper; smaller ones vanish. */
const ESPACIO_COMO_LINEA = 12;
/** QR module size in dots: 6 makes a code of about 2.5 cm, read at arm's length. */
const MODULO_QR = 6;

/** Point sizes as the printer's character sizes: the plate twice as large, the values twice as tall. */
function escala(tamano: number): { ancho: number; alto: number } {
  if (tamano >= 18) return { ancho: 2, alto: 2 };
  if (tamano >= 14) return { ancho: 1, alto: 2 };
  return { ancho: 1, alto: 1 };
}

/** Line breaks and other control characters would become printer commands: they print as spaces. */
const imprimible = (texto: string) => texto.replace(/\p{Cc}/gu, ' ');

function fila(encoder: ReceiptPrinterEncoder, f: Fila, columnas: number): void {
  const negrita = f.negrita ?? false;
  const celda = (texto: string) => (e: ReceiptPrinterEncoder) => {
    e.bold(negrita).text(imprimible(texto)).bold(false);
  };
  // The value keeps its room (and a space before it); the label takes the rest, at least half.
  const valor = Math.min(imprimible(f.valor).length + 1, Math.floor(columnas / 2));
  encoder.table(
    [
      { width: columnas - valor, align: 'left' },
      { width: valor, align: 'right' },
    ],
    [[celda(f.etiqueta), celda(f.valor)]],
  );
}

function bloque(encoder: ReceiptPrinterEncoder, b: Bloque, columnas: number): void {
  switch (b.tipo) {
    case 'texto': {
      const { ancho, alto } = escala(b.tamano);
      encoder
        .align('center')
        .size(ancho, alto)
        .bold(b.negrita ?? false)
        .line(imprimible(b.texto))
        .bold(false)
        .size(1, 1);
      return;
    }
    case 'espacio':
      if (b.alto >= ESPACIO_COMO_LINEA) encoder.newline();
      return;
    case 'logo':
      return;
    case 'qr':
      encoder.align('center').qrcode(b.contenido, { model: 2, size: MODULO_QR, errorlevel: 'm' }).newline();
      return;
    case 'fila':
      fila(encoder, b, columnas);
      return;
    case 'divisor':
      encoder.rule({ width: columnas });
      return;
    case 'caja':
      encoder.rule({ width: columnas });
      for (const dentro of b.bloques) bloque(encoder, dentro, columnas);
      encoder.rule({ width: columnas });
      return;
  }
}

/**
 * A document as ESC/POS commands for a printer `columnas` characters wide (32 on 58 mm paper,
 * 48 on 80 mm): its text in the code page that holds it, the QR as the printer's own, then a cut.
 */
export function escposDeDocumento(doc: Documento, columnas: number): Uint8Array {
  // The code pages every ESC/POS printer numbers alike (Epson's first ones, which the unbranded
  // 58 mm printers copy): Spanish fits in the first, and the encoder switches only where a letter needs it.
  const encoder = new ReceiptPrinterEncoder({ language: 'esc-pos', columns: columnas, codepageMapping: 'epson/legacy', feedBeforeCut: 4 });
  encoder.initialize().codepage('auto');
  for (const b of doc.bloques) bloque(encoder, b, columnas);
  return encoder.cut('partial').encode();
}
