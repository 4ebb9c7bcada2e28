/** Any stored or received value as text: texts as they are, numbers in decimal, the rest as JSON. */
export function textoDe(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  // JSON has no text for undefined (nor for functions).
  const json = JSON.stringify(value) as string | undefined;
  return json ?? '';
}

/** A value as text, null kept as null. */
export const textoONulo = (value: unknown) => (value == null ? null : textoDe(value));

/** A number from a stored or received value; a text that is no number, and anything else, gives 0. */
export function numeroDe(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value.trim());
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}
