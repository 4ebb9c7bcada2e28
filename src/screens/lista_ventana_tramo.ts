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
 * direction of the scroll), and the rows beyond those kept let go; null when there is nothing to do.
 */
export function siguienteTramo(dibujado: Tramo, visible: Tramo, total: number, haciaArriba: boolean): Tramo | null {
  const deseado = alrededor(visible, ADELANTE, total);
  const retenido = alrededor(visible, RETENIDAS, total);
  let { desde, hasta } = dibujado;
  const faltaArriba = desde > deseado.desde;
  const faltaAbajo = hasta < deseado.hasta;
  if (faltaArriba && (haciaArriba || !faltaAbajo)) desde -= 1;
  else if (faltaAbajo) hasta += 1;
  desde = Math.max(desde, retenido.desde);
  hasta = Math.min(hasta, retenido.hasta);
  // Drawn far from the screen (the next drawing brings it back): nothing to do from here.
  if (desde > hasta) return null;
  return desde === dibujado.desde && hasta === dibujado.hasta ? null : { desde, hasta };
}
