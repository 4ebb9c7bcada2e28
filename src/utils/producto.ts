/** The product as the receipts and the help view name it. */
export const PRODUCTO = {
  nombre: 'Kelvora',
  anio: 2025,
  /** The product web site (opened from the help view, printed on the ticket receipt). */
  sitioWeb: 'https://www.kelvora.app',
} as const;

/** The web site's domain name, as shown to people: www.kelvora.app. */
export const dominioProducto = (): string => new URL(PRODUCTO.sitioWeb).hostname;
