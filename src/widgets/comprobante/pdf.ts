import { PDFDocument, rgb, StandardFonts, type Color, type PDFFont, type PDFImage, type PDFPage } from 'pdf-lib';
import logoComprobante from '../../assets/images/splash-screen.png?inline';
import { nombreMetodoPago } from '../../models/metodo_pago.ts';
import { montoEntero } from '../../utils/montos.ts';
import QRCode from 'qrcode';
import { PRODUCTO } from '../../utils/producto.ts';
import {
  trabajoBusqueda,
  type DatosComprobanteBusqueda,
  type DatosComprobanteTicket,
  type DatosEstacionamiento,
} from './datos.ts';
import type { Bloque as BloqueDocumento, Documento, Fila } from './documento.ts';
import { documentoComprobanteTicket } from './documento_ticket.ts';
import { textoDibujable } from './texto_winansi.ts';

/** A4 portrait and its margins (20 mm), in points. */
const A4 = { ancho: 595.28, alto: 841.89, margen: 56.69 };

const NEGRO = rgb(0, 0, 0);
const BLANCO = rgb(1, 1, 1);
const GRIS_BORDE = rgb(189 / 255, 189 / 255, 189 / 255);
const TAMANO_NORMAL = 12;
/** A line's box over the face's own height: a little leading keeps stacked lines apart. */
const INTERLINEA = 1.15;
/** Texts wider than their room are drawn smaller, down to this share of their size. */
const ENCOGIMIENTO_MINIMO = 0.5;

/** One piece of a column: as tall as it says, drawn with its top-left corner at (x, top). */
interface Bloque {
  alto: number;
  ancho: number;
  dibujar(page: PDFPage, x: number, top: number): void;
}

type Alineacion = 'izquierda' | 'centro';

interface Fuentes {
  normal: PDFFont;
  negrita: PDFFont;
  admitidos: ReadonlySet<number>;
}

interface EstiloTexto {
  tamano?: number;
  negrita?: boolean;
  color?: Color;
}

/**
 * The width a line takes on paper. pdf-lib's own measure subtracts kerning that its drawText
 * never applies, so it is summed glyph by glyph.
 */
function anchoDibujado(font: PDFFont, text: string, tamano: number): number {
  let ancho = 0;
  for (const glifo of text) ancho += font.widthOfTextAtSize(glifo, tamano);
  return ancho;
}

class Maquetador {
  constructor(private readonly fuentes: Fuentes) {}

  /** One line of text, at most `anchoMaximo` wide: a longer text is drawn smaller, then cut. */
  texto(text: string, anchoMaximo: number, estilo: EstiloTexto = {}): Bloque {
    const font = estilo.negrita ? this.fuentes.negrita : this.fuentes.normal;
    const tamano = estilo.tamano ?? TAMANO_NORMAL;
    let linea = textoDibujable(text, this.fuentes.admitidos);
    const anchoNatural = anchoDibujado(font, linea, tamano);
    // Just under the exact fit, so rounding never makes a shrunk line lose its last letter.
    const ajustado = (0.999 * tamano * anchoMaximo) / (anchoNatural || 1);
    const dibujado = Math.max(tamano * ENCOGIMIENTO_MINIMO, Math.min(tamano, ajustado));
    while (linea.length > 1 && anchoDibujado(font, linea, dibujado) > anchoMaximo) linea = `${linea.slice(0, -2)}…`;
    const alto = font.heightAtSize(tamano) * INTERLINEA;
    const ascenso = font.heightAtSize(dibujado, { descender: false });
    const descenso = font.heightAtSize(dibujado) - ascenso;
    return {
      alto,
      ancho: anchoDibujado(font, linea, dibujado),
      dibujar(page, x, top) {
        // Centred in the line box of its full size, so a shrunk text keeps its line.
        const base = top - (alto - (ascenso + descenso)) / 2 - ascenso;
        page.drawText(linea, { x, y: base, size: dibujado, font, color: estilo.color ?? NEGRO });
      },
    };
  }

  espacio(alto: number): Bloque {
    return { alto, ancho: 0, dibujar: () => undefined };
  }

  /** Blocks one under the other, each at the left or centred in `ancho`. */
  columna(bloques: readonly Bloque[], ancho: number, alineacion: Alineacion): Bloque {
    return {
      alto: bloques.reduce((suma, b) => suma + b.alto, 0),
      ancho,
      dibujar(page, x, top) {
        let y = top;
        for (const b of bloques) {
          b.dibujar(page, alineacion === 'centro' ? x + (ancho - b.ancho) / 2 : x, y);
          y -= b.alto;
        }
      },
    };
  }

  /** A label at the left and a value at the right, centred on one line; the value gets the room left. */
  fila(etiqueta: Bloque, valor: (anchoMaximo: number) => Bloque, ancho: number): Bloque {
    const derecha = valor(Math.max(ancho - etiqueta.ancho - 8, ancho / 3));
    const alto = Math.max(etiqueta.alto, derecha.alto);
    return {
      alto,
      ancho,
      dibujar(page, x, top) {
        etiqueta.dibujar(page, x, top - (alto - etiqueta.alto) / 2);
        derecha.dibujar(page, x + ancho - derecha.ancho, top - (alto - derecha.alto) / 2);
      },
    };
  }

  divisor(ancho: number, color: Color, alto = 9): Bloque {
    return {
      alto,
      ancho,
      dibujar(page, x, top) {
        const y = top - alto / 2;
        page.drawLine({ start: { x, y }, end: { x: x + ancho, y }, thickness: 0.5, color });
      },
    };
  }

  /** A rounded box around `interior`, which is `padding` in from its edge. */
  caja(
    interior: Bloque,
    opciones: { padding: number; radio: number; borde?: { color: Color; grosor: number }; fondo?: Color },
  ): Bloque {
    const { padding, radio, borde, fondo } = opciones;
    const ancho = interior.ancho + 2 * padding;
    const alto = interior.alto + 2 * padding;
    return {
      alto,
      ancho,
      dibujar(page, x, top) {
        // The stroke is centred on the path: inset by half of it, the box keeps its size.
        const inset = (borde?.grosor ?? 0) / 2;
        page.drawSvgPath(rectanguloRedondeado(ancho - 2 * inset, alto - 2 * inset, radio), {
          x: x + inset,
          y: top - inset,
          ...(fondo ? { color: fondo } : {}),
          ...(borde ? { borderColor: borde.color, borderWidth: borde.grosor } : {}),
        });
        interior.dibujar(page, x + padding, top - padding);
      },
    };
  }

  /** The picture scaled to fit inside `ancho` × `alto`, its proportions kept, centred there. */
  imagen(imagen: PDFImage, ancho: number, alto: number): Bloque {
    const { width, height } = imagen.scaleToFit(ancho, alto);
    return {
      alto,
      ancho,
      dibujar(page, x, top) {
        page.drawImage(imagen, { x: x + (ancho - width) / 2, y: top - alto + (alto - height) / 2, width, height });
      },
    };
  }
}

/** An SVG path (y grows downward) of a w × h rectangle with corners of radius r. */
function rectanguloRedondeado(w: number, h: number, radio: number): string {
  const r = Math.min(radio, w / 2, h / 2);
  return (
    `M ${r},0 H ${w - r} A ${r},${r} 0 0 1 ${w},${r} V ${h - r} A ${r},${r} 0 0 1 ${w - r},${h} ` +
    `H ${r} A ${r},${r} 0 0 1 0,${h - r} V ${r} A ${r},${r} 0 0 1 ${r},0 Z`
  );
}

async function documento(titulo: string): Promise<{ pdf: PDFDocument; m: Maquetador }> {
  const pdf = await PDFDocument.create();
  pdf.setTitle(titulo);
  pdf.setCreator(PRODUCTO.nombre);
  const normal = await pdf.embedFont(StandardFonts.Helvetica);
  const negrita = await pdf.embedFont(StandardFonts.HelveticaBold);
  return { pdf, m: new Maquetador({ normal, negrita, admitidos: new Set(normal.getCharacterSet()) }) };
}

/** The blank border a reader needs around a QR symbol, in modules. */
const MARGEN_QR = 4;

/** A QR code `lado` wide, its dark modules as one vector path (sharp at any print size), its quiet zone kept white. */
function qr(contenido: string, lado: number): Bloque {
  const { modules } = QRCode.create(contenido, { errorCorrectionLevel: 'M' });
  const modulo = lado / (modules.size + 2 * MARGEN_QR);
  let trazo = '';
  for (let fila = 0; fila < modules.size; fila++) {
    for (let col = 0; col < modules.size; col++) {
      if (modules.get(fila, col)) trazo += `M${String(col + MARGEN_QR)} ${String(fila + MARGEN_QR)}h1v1h-1z`;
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

/** Draws a document: one centred column, in the middle of a fixed page or on a page as tall as it. */
export async function pdfDeDocumento(doc: Documento): Promise<Uint8Array> {
  const { pdf, m } = await documento(doc.trabajo);
  const { pagina } = doc;
  const ancho = pagina.ancho - 2 * pagina.margen;
  const logo = doc.bloques.some((b) => b.tipo === 'logo') ? await pdf.embedPng(logoComprobante) : null;

  const fila = (f: Fila, interior: number) =>
    m.fila(
      m.texto(f.etiqueta, interior / 2, { tamano: f.tamanoEtiqueta, negrita: f.negrita ?? false }),
      (max) => m.texto(f.valor, max, { tamano: f.tamanoValor, negrita: f.negrita ?? false }),
      interior,
    );
  const bloque = (b: BloqueDocumento, anchoBloque: number): Bloque => {
    switch (b.tipo) {
      case 'texto':
        return m.texto(b.texto, anchoBloque, { tamano: b.tamano, negrita: b.negrita ?? false });
      case 'espacio':
        return m.espacio(b.alto);
      case 'logo':
        return logo ? m.imagen(logo, b.ancho, b.alto) : m.espacio(b.alto);
      case 'qr':
        return qr(b.contenido, Math.min(b.lado, anchoBloque));
      case 'fila':
        return fila(b, anchoBloque);
      case 'divisor':
        return m.divisor(anchoBloque, GRIS_BORDE);
      case 'caja': {
        const interior = anchoBloque - 2 * 8;
        return m.caja(m.columna(b.bloques.map((dentro) => bloque(dentro, interior)), interior, 'izquierda'), {
          padding: 8,
          radio: 4,
          borde: { color: GRIS_BORDE, grosor: 0.75 },
        });
      }
    }
  };

  const columna = m.columna(doc.bloques.map((b) => bloque(b, ancho)), ancho, 'centro');
  const alto = pagina.alto ?? columna.alto + 2 * pagina.margen;
  const page = pdf.addPage([pagina.ancho, alto]);
  columna.dibujar(page, pagina.margen, (alto + columna.alto) / 2);
  return pdf.save();
}

/** The ticket receipt: an A6 page printed from a card's exit summary. */
export function generarComprobanteTicket(datos: DatosComprobanteTicket, ahora: Date): Promise<Uint8Array> {
  return pdfDeDocumento(documentoComprobanteTicket(datos, ahora));
}

/** The search receipt: an A4 page with the lot's name, address and telephone. */
export async function generarComprobanteBusqueda(
  datos: DatosComprobanteBusqueda,
  estacionamiento: DatosEstacionamiento,
): Promise<Uint8Array> {
  const { pdf, m } = await documento(trabajoBusqueda(datos));
  const ancho = A4.ancho - 2 * A4.margen;
  const t = (text: string, tamano = TAMANO_NORMAL, negrita = false, max = ancho) => m.texto(text, max, { tamano, negrita });

  const cabecera = m.columna(
    [
      t(estacionamiento.nombre.toUpperCase(), 18, true),
      ...(estacionamiento.direccion === '' ? [] : [t(estacionamiento.direccion)]),
      ...(estacionamiento.telefono === '' ? [] : [t(`Tel: ${estacionamiento.telefono}`)]),
    ],
    ancho,
    'centro',
  );
  const titulo = m.caja(t('COMPROBANTE DE ESTACIONAMIENTO', 14, true, ancho - 32), {
    padding: 12,
    radio: 8,
    borde: { color: NEGRO, grosor: 2 },
  });

  const interior = ancho - 2 * 16;
  const renglon = (etiqueta: string, valor: string) =>
    m.fila(t(etiqueta, TAMANO_NORMAL, true, interior / 2), (max) => t(valor, TAMANO_NORMAL, false, max), interior);
  const separador = [m.espacio(8), m.divisor(interior, NEGRO, 1), m.espacio(8)];
  const detalle = m.caja(
    m.columna(
      [
        m.fila(
          t('PATENTE:', TAMANO_NORMAL, true, interior / 2),
          (max) =>
            m.caja(m.texto(datos.patente.toUpperCase(), max - 24, { tamano: 16, negrita: true, color: BLANCO }), {
              padding: 6,
              radio: 4,
              fondo: NEGRO,
            }),
          interior,
        ),
        ...separador,
        renglon('Fecha:', datos.fecha),
        m.espacio(4),
        renglon('Hora ingreso:', datos.horaIngreso),
        m.espacio(4),
        renglon('Hora salida:', datos.horaSalida),
        m.espacio(4),
        renglon('Tiempo total:', datos.tiempo),
        ...separador,
        m.fila(t('MONTO TOTAL:', 16, true, interior / 2), (max) => t(`$${montoEntero(datos.monto)}`, 18, true, max), interior),
        ...(datos.metodoPago ? [m.espacio(8), renglon('Pago:', nombreMetodoPago(datos.metodoPago))] : []),
      ],
      interior,
      'izquierda',
    ),
    { padding: 16, radio: 8, borde: { color: NEGRO, grosor: 1 } },
  );
  const pie = m.columna(
    [t('Gracias por utilizar nuestro estacionamiento', 10), t('Conserve este comprobante', 8, true)],
    ancho,
    'centro',
  );

  const page = pdf.addPage([A4.ancho, A4.alto]);
  const arriba = A4.alto - A4.margen;
  m.columna([cabecera, m.espacio(20), titulo, m.espacio(20), detalle], ancho, 'centro').dibujar(page, A4.margen, arriba);
  pie.dibujar(page, A4.margen, A4.margen + pie.alto);
  return pdf.save();
}
