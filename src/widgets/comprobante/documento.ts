/**
 * A printed document as one centred column of blocks, top to bottom. The PDF path draws it on
 * a page; the thermal path sends it to an ESC/POS printer as text sized to its paper. Sizes are
 * in PDF points (1/72 inch): the thermal path turns them into its own character sizes.
 */
export type Bloque =
  /** One centred line; a longer text is drawn smaller on the page and wraps on the paper. */
  | { tipo: 'texto'; texto: string; tamano: number; negrita?: boolean }
  /** Empty room; on paper only the large gaps become an empty line. */
  | { tipo: 'espacio'; alto: number }
  /** The app's logo, `ancho` × `alto` on the page; the thermal paper leaves it out. */
  | { tipo: 'logo'; ancho: number; alto: number }
  /** A QR code of `lado` points; the printer draws it with its own QR command. */
  | { tipo: 'qr'; contenido: string; lado: number }
  /** A label at the left and a value at the right, across the column. */
  | Fila
  /** A thin line across the column. */
  | { tipo: 'divisor' }
  /** Rows and lines inside a thin grey box (on paper, between two lines). */
  | { tipo: 'caja'; bloques: readonly (Fila | { tipo: 'divisor' } | { tipo: 'espacio'; alto: number })[] };

export interface Fila {
  tipo: 'fila';
  etiqueta: string;
  valor: string;
  tamanoEtiqueta: number;
  tamanoValor: number;
  negrita?: boolean;
}

export interface Documento {
  /** The print job's name, and the PDF's title. */
  trabajo: string;
  /** The PDF page in points; `alto` null: as tall as the content (a roll of paper). */
  pagina: { ancho: number; alto: number | null; margen: number };
  bloques: readonly Bloque[];
}
