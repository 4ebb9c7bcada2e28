/** How an exit was paid; cash unless the attendant says otherwise. */
export type MetodoPago = 'efectivo' | 'tarjeta' | 'transferencia';

export const METODOS_PAGO: readonly MetodoPago[] = ['efectivo', 'tarjeta', 'transferencia'];

export const METODO_POR_DEFECTO: MetodoPago = 'efectivo';

const NOMBRES: Readonly<Record<MetodoPago, string>> = {
  efectivo: 'Efectivo',
  tarjeta: 'Tarjeta',
  transferencia: 'Transferencia',
};

export function nombreMetodoPago(metodo: MetodoPago): string {
  return NOMBRES[metodo];
}

/** A stored or received method; null for anything else (a row of an earlier version has none). */
export function leerMetodoPago(value: unknown): MetodoPago | null {
  return typeof value === 'string' && (METODOS_PAGO as readonly string[]).includes(value) ? (value as MetodoPago) : null;
}
