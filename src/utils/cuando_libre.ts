/** What a step run when the page is idle reads of the browser's idle deadline. */
export type Plazo = Pick<IdleDeadline, 'timeRemaining'>;

/** When the page is idle (within `plazoMs` at worst); where there is no idle callback, after the current task. */
export function cuandoLibre(fn: (plazo: Plazo) => void, plazoMs: number): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(fn, { timeout: plazoMs });
    return;
  }
  setTimeout(() => {
    fn({ timeRemaining: () => Infinity });
  }, 0);
}

/**
 * Each step in a task of its own, in order, when the page is idle (each within `plazoMs` of the
 * one before at worst): work that can wait never lengthens the task that asked for it.
 */
export function porTurnos(pasos: readonly (() => void)[], plazoMs: number): void {
  const [paso, ...resto] = pasos;
  if (!paso) return;
  cuandoLibre(() => {
    paso();
    porTurnos(resto, plazoMs);
  }, plazoMs);
}
