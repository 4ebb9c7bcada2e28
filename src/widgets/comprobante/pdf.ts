import { PDFDocument, rgb, StandardFonts, type Color, type PDFFont, type PDFImage, type PDFPage } from 'pdf-lib';
import logoComprobante from '../../assets/images/splash-screen.png?inline';
import { montoEntero } from '../../utils/montos.ts';
import { dominioProducto, PRODUCTO } from '../../utils/producto.ts';
import {
  lineasTicket,
  trabajoBusqueda,
  TRABAJO_TICKET,
  type DatosComprobanteBusqueda,
  type DatosComprobanteTicket,
  type DatosEstacionamiento,
} from './datos.ts';
import { textoDibujable } from './texto_winansi.ts';

/** A6 and A4 portrait, and their margins (10 mm, 20 mm), in points. */
const A6 = { ancho: 297.64, alto: 419.53, margen: 28.35 };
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

/** The ticket receipt: an A6 page printed from a card's exit summary. */
export async function generarComprobanteTicket(datos: DatosComprobanteTicket, ahora: Date): Promise<Uint8Array> {
  const { pdf, m } = await documento(TRABAJO_TICKET);
  const logo = await pdf.embedPng(logoComprobante);
  const l = lineasTicket(datos, ahora);
  const ancho = A6.ancho - 2 * A6.margen;
  const t = (text: string, tamano: number, negrita = false) => m.texto(text, ancho, { tamano, negrita });

  let montos: Bloque[];
  if (l.desglose) {
    const interior = ancho - 2 * 8;
    const renglon = (etiqueta: string, valor: string, tamanos: [number, number], negrita: boolean) =>
      m.fila(m.texto(etiqueta, interior / 2, { tamano: tamanos[0], negrita }), (max) => m.texto(valor, max, { tamano: tamanos[1], negrita }), interior);
    const caja = m.caja(
      m.columna(
        [
          renglon('Estacionamiento:', l.desglose.estacionamiento, [11, 11], false),
          m.espacio(4),
          renglon('Servicios Extras:', l.desglose.servicios, [11, 11], false),
          m.divisor(interior, GRIS_BORDE),
          renglon('Total:', l.total, [12, 14], true),
        ],
        interior,
        'izquierda',
      ),
      { padding: 8, radio: 4, borde: { color: GRIS_BORDE, grosor: 0.75 } },
    );
    montos = [caja];
  } else {
    montos = [t('Monto pagado', 12), t(l.total, 16, true)];
  }

  const columna = m.columna(
    [
      m.imagen(logo, 120, 60),
      m.espacio(8),
      t('Comprobante de estacionamiento', 16, true),
      m.espacio(8),
      t(l.patente, 20, true),
      m.espacio(8),
      t(`Fecha: ${l.fecha}`, 12),
      m.espacio(4),
      t('Hora de ingreso', 12),
      t(l.horaIngreso, 14),
      m.espacio(6),
      t('Hora de salida', 12),
      t(l.horaSalida, 14),
      m.espacio(6),
      t('Tiempo de permanencia', 12),
      t(l.permanencia, 14),
      m.espacio(6),
      ...montos,
      m.espacio(12),
      t('Gracias por su preferencia', 12),
      m.espacio(4),
      t(`${PRODUCTO.nombre} © ${PRODUCTO.anio}`, 10),
      t(dominioProducto(), 10),
    ],
    ancho,
    'centro',
  );
  const page = pdf.addPage([A6.ancho, A6.alto]);
  columna.dibujar(page, A6.margen, (A6.alto + columna.alto) / 2);
  return pdf.save();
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
