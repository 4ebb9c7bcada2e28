/** What a step run when the page is idle reads of the browser's idle deadline. */
export type Plazo = Pick<IdleDeadline, 'timeRemaining'>;

/** Where the page has no idle callback: the slice of time taken right after a frame. */
const MS_TRAS_CUADRO = 8;

/**
 * Runs `fn` when the page is idle (within `plazoMs` at worst, when given). Where there is no idle
 * callback, right after the next frame, with a slice of `MS_TRAS_CUADRO`; without frames (or when
 * none comes within `plazoMs`), after a timer. Answers how to call it off.
 */
export function cuandoLibre(fn: (plazo: Plazo) => void, plazoMs?: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(fn, plazoMs === undefined ? undefined : { timeout: plazoMs });
    return () => {
      cancelIdleCallback(id);
    };
  }
  const esperas: ReturnType<typeof setTimeout>[] = [];
  let cuadro: number | undefined;
  const cancelar = () => {
    if (cuadro !== undefined) cancelAnimationFrame(cuadro);
    for (const espera of esperas) clearTimeout(espera);
  };
  const correr = () => {
    cancelar();
    const fin = performance.now() + MS_TRAS_CUADRO;
    fn({ timeRemaining: () => Math.max(0, fin - performance.now()) });
  };
  if (typeof requestAnimationFrame === 'function') {
    cuadro = requestAnimationFrame(() => esperas.push(setTimeout(correr, 0)));
    if (plazoMs !== undefined) esperas.push(setTimeout(correr, plazoMs));
  } else {
    esperas.push(setTimeout(correr, 0));
  }
  return cancelar;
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
