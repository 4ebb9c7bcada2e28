/** A stretch of a list's rows, both ends included. */
export interface Tramo {
  desde: number;
  hasta: number;
}

/** Rows always drawn beyond the screen, above and below, in the frame the scroll brings them near. */
export const FUERA_DE_PANTALLA = 2;
/** Rows drawn ahead while the page is idle, above and below the screen: a brisk swipe finds them drawn. */
export const ADELANTE = 6;
/** Rows kept drawn once shown, above and below the screen; those further are let go while the page is idle. */
export const RETENIDAS = 10;
/** Rows a scroll frame keeps before letting one go itself: a page never idle still draws a bounded list. */
const TOPE = RETENIDAS + ADELANTE;

function alrededor(visible: Tramo, filas: number, total: number): Tramo {
  return { desde: Math.max(0, visible.desde - filas), hasta: Math.min(total - 1, visible.hasta + filas) };
}

/**
 * The rows drawn for the rows on screen (`visible`): those drawn before (`previo`), held within the
 * bound, plus the few beyond the screen that must be drawn now. A jump away from what was drawn
 * draws only what is around the screen.
 */
export function tramoDibujado(previo: Tramo | null, visible: Tramo, total: number): Tramo {
  const ahora = alrededor(visible, FUERA_DE_PANTALLA, total);
  if (!previo || previo.hasta < ahora.desde - 1 || previo.desde > ahora.hasta + 1) return ahora;
  const tope = alrededor(visible, TOPE, total);
  return {
    desde: Math.max(tope.desde, Math.min(previo.desde, ahora.desde)),
    hasta: Math.min(tope.hasta, Math.max(previo.hasta, ahora.hasta)),
  };
}

/**
 * One step of the idle work from what is drawn: one row more toward those wanted ahead (first in the
 * direction of the scroll), and the rows beyond those kept let go with it; null when no row is wanted.
 */
export function siguienteTramo(dibujado: Tramo, visible: Tramo, total: number, haciaArriba: boolean): Tramo | null {
  const deseado = alrededor(visible, ADELANTE, total);
  const retenido = alrededor(visible, RETENIDAS, total);
  let { desde, hasta } = dibujado;
  const faltaArriba = desde > deseado.desde;
  const faltaAbajo = hasta < deseado.hasta;
  // Rows beyond those kept go with the next row drawn, not in a drawing of their own: a steady scroll
  // costs one drawing (and one repaint of the list) per row, not two. A scroll frame bounds what stays.
  if (!faltaArriba && !faltaAbajo) return null;
  if (faltaArriba && (haciaArriba || !faltaAbajo)) desde -= 1;
  else if (faltaAbajo) hasta += 1;
  desde = Math.max(desde, retenido.desde);
  hasta = Math.min(hasta, retenido.hasta);
  // Drawn far from the screen (the next drawing brings it back): nothing to do from here.
  if (desde > hasta) return null;
  return desde === dibujado.desde && hasta === dibujado.hasta ? null : { desde, hasta };
}

/** Idle time a row drawn ahead is expected to take before one has been timed on this page. */
export const MS_POR_FILA = 4;
/**
 * The most a row is expected to take: the idle time between two frames at 60 Hz seldom holds more, and
 * a guess above it (one row slowed by the machine) would stop the drawing ahead while the list scrolls.
 */
export const MS_POR_FILA_TOPE = 8;

/**
 * What drawing one row ahead takes on this page, from the rows drawn so far: a slower row raises the
 * guess to its own time at once, a faster one brings it halfway down, so on a busy machine the idle
 * work does not start a row that would run into the next frame.
 */
export class CostoDeFila {
  private estimado = MS_POR_FILA;

  /** Whether `restante` ms of idle time hold one more row. */
  cabe(restante: number): boolean {
    return restante >= this.estimado;
  }

  /** One row took `ms` to be drawn, measured and laid out. */
  medida(ms: number): void {
    this.estimado = Math.min(MS_POR_FILA_TOPE, Math.max(MS_POR_FILA, ms, (this.estimado + ms) / 2));
  }
}

/**
 * One turn of the idle work: draws the next stretch (`dibujar`) while `pendiente` has one and the idle
 * time left (`restante`) holds a row as long as the rows before it took. Answers whether the work is
 * done (false: it waits for more idle time).
 */
export function dibujarAdelante(pendiente: () => Tramo | null, dibujar: (tramo: Tramo) => void, restante: () => number, costo: CostoDeFila, ahora: () => number): boolean {
  for (let siguiente = pendiente(); siguiente; siguiente = pendiente()) {
    if (!costo.cabe(restante())) return false;
    const inicio = ahora();
    dibujar(siguiente);
    costo.medida(ahora() - inicio);
  }
  return true;
}
