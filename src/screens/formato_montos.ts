import { montoConMiles } from '../utils/montos.ts';

/** "$" and the whole amount with "." between thousands, as es-CL writes it: $1.234.567. */
export function formatearMonto(monto: number): string {
  return `$${montoConMiles(monto)}`;
}

/** Short axis text: 2.5M, 15K, 999. */
export function formatearMontoCompacto(monto: number): string {
  if (monto >= 1_000_000) return `${(monto / 1_000_000).toFixed(1)}M`;
  if (monto >= 1_000) return `${(monto / 1_000).toFixed(0)}K`;
  return monto.toFixed(0);
}
