const MILES_ES_CL = new Intl.NumberFormat('es-CL', { maximumFractionDigits: 0, useGrouping: 'always' });

/** Rounded to the nearest whole number, halves away from zero, with no negative zero. */
function redondear(monto: number): number {
  return Math.sign(monto) * Math.round(Math.abs(monto)) || 0;
}

/** "$" and the whole amount with "." between thousands, as es-CL writes it: $1.234.567. */
export function formatearMonto(monto: number): string {
  return `$${MILES_ES_CL.format(redondear(monto))}`;
}

/** Short axis text: 2.5M, 15K, 999. */
export function formatearMontoCompacto(monto: number): string {
  if (monto >= 1_000_000) return `${(monto / 1_000_000).toFixed(1)}M`;
  if (monto >= 1_000) return `${(monto / 1_000).toFixed(0)}K`;
  return monto.toFixed(0);
}
