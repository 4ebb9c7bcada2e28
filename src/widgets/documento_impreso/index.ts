/**
 * A printed document as lines, not as a page: the PDF path lays it out on paper of its width,
 * and a thermal printer prints each line with its own commands (its text sizes, its QR command).
 */
export type RenglonImpreso =
  | {
      readonly tipo: 'texto';
      readonly texto: string;
      /** A printer's normal, double (titles, the plate) and small text. */
      readonly tamano: 'normal' | 'grande' | 'pequeno';
      readonly negrita?: boolean;
    }
  /** A QR code of `datos`, as wide as the paper allows. */
  | { readonly tipo: 'qr'; readonly datos: string }
  /** A rule across the paper. */
  | { readonly tipo: 'separador' }
  /** One blank line. */
  | { readonly tipo: 'espacio' };

export interface DocumentoImpreso {
  /** The print job's name, and the shared file's. */
  readonly trabajo: string;
  /** Every line is centred on the paper. */
  readonly renglones: readonly RenglonImpreso[];
}

export const texto = (contenido: string, tamano: 'normal' | 'grande' | 'pequeno' = 'normal', negrita = false): RenglonImpreso => ({
  tipo: 'texto',
  texto: contenido,
  tamano,
  negrita,
});
