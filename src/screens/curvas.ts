/** The elastic-out curve (period 0.4): overshoots, then settles on 1. */
export function elasticOut(t: number, periodo = 0.4): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const s = periodo / 4;
  return 2 ** (-10 * t) * Math.sin(((t - s) * 2 * Math.PI) / periodo) + 1;
}

/** The same curve as a CSS `linear()` easing, sampled finely enough to look smooth. */
export function curvaElasticaCss(muestras = 40): string {
  const puntos = Array.from({ length: muestras + 1 }, (_, i) => elasticOut(i / muestras).toFixed(4));
  return `linear(${puntos.join(', ')})`;
}
