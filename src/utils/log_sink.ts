import { cuandoLibre, type Plazo } from './cuando_libre.ts';

/** The developer log: free-text lines, never shown to the user. */
export interface LogSink {
  write(line: string): void;
}

/** Lines not yet on the console, oldest first, each with the time it was written (ms). */
const enEspera: { line: string; desde: number }[] = [];

/** How long a line waits for the page to be idle before it is written all the same. */
const ESPERA_MAXIMA_MS = 500;

/** The next turn of the writer: idle time, or at the latest the moment the oldest line has waited its most. */
function programar(): void {
  const [primera] = enEspera;
  if (primera) cuandoLibre(escribirEnEspera, Math.max(1, primera.desde + ESPERA_MAXIMA_MS - Date.now()));
}

function escribirEnEspera(plazo: Plazo): void {
  // As many lines as the idle time holds; then those that have waited their most, whatever the time
  // left, so a page busy for long still gets every line soon, in order.
  const vencidas = Date.now() - ESPERA_MAXIMA_MS;
  for (let primera = enEspera[0]; primera && (primera.desde <= vencidas || plazo.timeRemaining() > 1); primera = enEspera[0]) {
    enEspera.shift();
    console.log(primera.line);
  }
  programar();
}

/**
 * The console, written when the page is idle: a console line costs the main thread a good part of a
 * millisecond (more with developer tools open), and the screen writes some while it draws (each card
 * shown while scrolling writes two), so none of them lengthens a frame. On a page that stays busy a
 * line still comes out about half a second after it was written. The order is kept.
 */
export const consoleLog: LogSink = {
  write: (line) => {
    if (enEspera.push({ line, desde: Date.now() }) === 1) programar();
  },
};

/** A log that keeps its lines, for tests that read what was written. */
export function memoryLog(): LogSink & { lines: string[] } {
  const lines: string[] = [];
  return { lines, write: (line) => lines.push(line) };
}
