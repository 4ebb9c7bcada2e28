/** An amount as a whole number, halves away from zero and no separators: 1234.5 gives "1235". */
export function montoEntero(monto: number): string {
  const text = monto.toFixed(0);
  return text === '-0' ? '0' : text;
}

/** An amount as a whole number with "." between groups of three digits: 1234567 gives "1.234.567". */
export function montoConMiles(monto: number): string {
  return montoEntero(monto).replace(/\B(?=(\d{3})+$)/g, '.');
}
