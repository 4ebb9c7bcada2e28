/** A frame later than this, what waited for the paint goes all the same: it only keeps its order behind it. */
export const PLAZO_PINTADO_MS = 100;

/**
 * Settles once the page has painted what is drawn now: a task queued from the next frame's animation
 * callback runs after that frame's paint. A hidden page runs no frames and paints nothing: at once;
 * a frame that has not come within `PLAZO_PINTADO_MS` (the page hidden meanwhile) is not waited for.
 */
export function trasPintar(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function' || document.visibilityState === 'hidden') return Promise.resolve();
  return new Promise((resolve) => {
    const plazo = setTimeout(resolve, PLAZO_PINTADO_MS);
    requestAnimationFrame(() => {
      clearTimeout(plazo);
      setTimeout(resolve, 0);
    });
  });
}
