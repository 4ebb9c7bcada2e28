/** A whole number as typed ("12.5", "abc" and numbers beyond exact integers are not). */
export function enteroEscrito(texto: string): number | null {
  if (!/^\s*[+-]?\d+\s*$/.test(texto)) return null;
  const numero = Number.parseInt(texto, 10);
  return Number.isSafeInteger(numero) ? numero : null;
}

// Digits alone, or grouped in threes by "." or by blanks (one kind throughout): "1500", "1.500", "1 500".
const MONTO_ESCRITO = /^(?:\d+|[1-9]\d{0,2}(?:\.\d{3})+|[1-9]\d{0,2}(?:[ \u00A0\u202F]\d{3})+)$/;

/**
 * A typed amount in whole pesos, as Chile writes it: "1.500" and "1 500" are one thousand five
 * hundred. Null for anything else ("12,5", "1.5", "-5", "50 pesos") and beyond exact integers.
 */
export function leerMonto(texto: string): number | null {
  const limpio = texto.trim();
  if (!MONTO_ESCRITO.test(limpio)) return null;
  const monto = Number(limpio.replace(/\D/g, ''));
  return Number.isSafeInteger(monto) ? monto : null;
}
