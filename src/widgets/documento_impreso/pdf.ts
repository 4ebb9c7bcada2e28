import { rgb } from 'pdf-lib';
import { create } from 'qrcode';
import { documento, type Bloque, type Maquetador } from '../comprobante/pdf.ts';
import type { DocumentoImpreso, RenglonImpreso } from './index.ts';

/** A 58 mm roll: the page as wide as the paper, 3 mm margins, as long as its lines. */
const ROLLO_58MM = { ancho: 164.41, margen: 8.5 };
const TAMANOS = { normal: 10, grande: 15, pequeno: 8 } as const;
const NEGRO = rgb(0, 0, 0);
const GRIS = rgb(0.45, 0.45, 0.45);
/** The QR's side: wide enough for a phone camera at arm's length, with room for its quiet zone. */
const LADO_QR = 118;
/** The blank border a reader needs around the symbol, in modules. */
const MARGEN_QR = 4;

/** The QR symbol of `datos` as vector squares (one path), so it stays sharp at any print size. */
function bloqueQr(datos: string, ancho: number): Bloque {
  const { modules } = create(datos, { errorCorrectionLevel: 'M' });
  const lado = Math.min(LADO_QR, ancho);
  const modulo = lado / (modules.size + 2 * MARGEN_QR);
  let trazo = '';
  for (let fila = 0; fila < modules.size; fila++) {
    for (let columna = 0; columna < modules.size; columna++) {
      if (modules.get(fila, columna)) trazo += `M${String(columna + MARGEN_QR)} ${String(fila + MARGEN_QR)}h1v1h-1z`;
    }
  }
  return {
    alto: lado,
    ancho: lado,
    dibujar(page, x, top) {
      page.drawSvgPath(trazo, { x, y: top, scale: modulo, color: NEGRO, borderWidth: 0 });
    },
  };
}

function bloque(m: Maquetador, renglon: RenglonImpreso, ancho: number): Bloque {
  switch (renglon.tipo) {
    case 'texto':
      return m.texto(renglon.texto, ancho, { tamano: TAMANOS[renglon.tamano], negrita: renglon.negrita ?? false });
    case 'qr':
      return bloqueQr(renglon.datos, ancho);
    case 'separador':
      return m.divisor(ancho, GRIS);
    case 'espacio':
      return m.espacio(6);
  }
}

/** The document on a 58 mm roll, one centred column. */
export async function pdfDeDocumento(doc: DocumentoImpreso): Promise<Uint8Array> {
  const { pdf, m } = await documento(doc.trabajo);
  const { ancho, margen } = ROLLO_58MM;
  const util = ancho - 2 * margen;
  const columna = m.columna(
    doc.renglones.map((renglon) => bloque(m, renglon, util)),
    util,
    'centro',
  );
  const alto = columna.alto + 2 * margen;
  const page = pdf.addPage([ancho, alto]);
  columna.dibujar(page, margen, alto - margen);
  return pdf.save();
}
