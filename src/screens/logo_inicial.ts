/**
 * When index.html's logo was first painted (ms on the page's timeline): the page's first paint,
 * made before any script runs, is that logo. Now, when the page has not painted yet.
 */
export function inicioLogo(): number {
  const pintura = performance.getEntriesByName('first-contentful-paint')[0];
  return pintura ? Math.min(pintura.startTime, performance.now()) : performance.now();
}
