/** The developer log: free-text lines, never shown to the user. */
export interface LogSink {
  write(line: string): void;
}

/** Lines not yet on the console, oldest first. */
const enEspera: string[] = [];

/** What the writer reads of the browser's idle deadline. */
type Plazo = Pick<IdleDeadline, 'timeRemaining'>;

/** When the page is idle (within half a second at worst); where there is no idle callback, after the current task. */
function cuandoLibre(fn: (plazo: Plazo) => void): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(fn, { timeout: 500 });
    return;
  }
  setTimeout(() => {
    fn({ timeRemaining: () => Infinity });
  }, 0);
}

function escribirEnEspera(plazo: Plazo): void {
  // At least one line each time, so a page that is never idle still gets them all, in order.
  do {
    const line = enEspera.shift();
    if (line !== undefined) console.log(line);
  } while (enEspera.length > 0 && plazo.timeRemaining() > 1);
  if (enEspera.length > 0) cuandoLibre(escribirEnEspera);
}

/**
 * The console, written when the page is idle: a console line costs the main thread a good part of a
 * millisecond (more with developer tools open), and the screen writes some while it draws (each card
 * shown while scrolling writes two), so none of them lengthens a frame. The order is kept.
 */
export const consoleLog: LogSink = {
  write: (line) => {
    if (enEspera.push(line) === 1) cuandoLibre(escribirEnEspera);
  },
};

/** A log that keeps its lines, for tests that read what was written. */
export function memoryLog(): LogSink & { lines: string[] } {
  const lines: string[] = [];
  return { lines, write: (line) => lines.push(line) };
}
