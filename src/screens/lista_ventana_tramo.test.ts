import { describe, expect, it } from 'vitest';
import { ADELANTE, CostoDeFila, dibujarAdelante, FUERA_DE_PANTALLA, MS_POR_FILA, MS_POR_FILA_TOPE, RETENIDAS, siguienteTramo, tramoDibujado, type Tramo } from './lista_ventana_tramo.ts';

const visible = { desde: 50, hasta: 54 };

describe('the rows a windowed list draws', () => {
  it('a scroll frame keeps what was drawn and adds only the rows it must', () => {
    expect(tramoDibujado(null, visible, 300)).toEqual({ desde: 50 - FUERA_DE_PANTALLA, hasta: 54 + FUERA_DE_PANTALLA });
    expect(tramoDibujado({ desde: 40, hasta: 60 }, visible, 300)).toEqual({ desde: 40, hasta: 60 });
    // A jump far from what was drawn draws only around the screen.
    expect(tramoDibujado({ desde: 0, hasta: 10 }, visible, 300)).toEqual({ desde: 48, hasta: 56 });
    // Never more than a bound, even on a page that is never idle.
    const largo = tramoDibujado({ desde: 0, hasta: 299 }, visible, 300);
    expect(largo.hasta - largo.desde).toBeLessThan(60);
  });

  it('the idle work draws one row more at a time, ahead first, up to those wanted, and lets go the far ones with the next row drawn', () => {
    let tramo = tramoDibujado(null, visible, 300);
    const pasos: { desde: number; hasta: number }[] = [];
    for (let siguiente = siguienteTramo(tramo, visible, 300, false); siguiente; siguiente = siguienteTramo(tramo, visible, 300, false)) {
      expect(siguiente.hasta - siguiente.desde - (tramo.hasta - tramo.desde)).toBe(1);
      pasos.push(siguiente);
      tramo = siguiente;
    }
    expect(tramo).toEqual({ desde: 50 - ADELANTE, hasta: 54 + ADELANTE });
    expect(pasos[0]).toEqual({ desde: 48, hasta: 57 });
    // The far rows go with the next row drawn; alone they wait for it (a scroll frame bounds them).
    expect(siguienteTramo({ desde: 20, hasta: 55 }, visible, 300, false)).toEqual({ desde: 50 - RETENIDAS, hasta: 56 });
    expect(siguienteTramo({ desde: 20, hasta: 60 }, visible, 300, false)).toBeNull();
    // Scrolling up, the rows above come first; at the list's ends nothing more is wanted.
    expect(siguienteTramo({ desde: 48, hasta: 56 }, visible, 300, true)).toEqual({ desde: 47, hasta: 56 });
    expect(siguienteTramo({ desde: 0, hasta: 6 }, { desde: 0, hasta: 4 }, 7, false)).toBeNull();
  });
});

/** The idle work over rows that each take `msPorFila` on a fake clock, in one idle period of `plazo` ms. */
function turnoInactivo(msPorFila: readonly number[], plazo: number, costo = new CostoDeFila()) {
  let reloj = 0;
  let tramo: Tramo = tramoDibujado(null, visible, 300);
  const dibujadas: number[] = [];
  const terminado = dibujarAdelante(
    () => siguienteTramo(tramo, visible, 300, false),
    (siguiente) => {
      reloj += msPorFila[dibujadas.length % msPorFila.length] ?? 0;
      dibujadas.push(siguiente.hasta);
      tramo = siguiente;
    },
    () => plazo - reloj,
    costo,
    () => reloj,
  );
  return { terminado, dibujadas: dibujadas.length, reloj };
}

describe('the rows drawn ahead while the page is idle', () => {
  it.each([
    // rows of 3 ms in 16 ms: five fit, the sixth would need 4 ms with 1 left
    { msPorFila: [3], plazo: 16, dibujadas: 5, reloj: 15 },
    // rows of 9 ms (a busy machine): after the first, 7 ms left do not hold another
    { msPorFila: [9], plazo: 16, dibujadas: 1, reloj: 9 },
    // a slow row among fast ones: the next waits until as much time is left
    { msPorFila: [2, 8, 2], plazo: 16, dibujadas: 2, reloj: 10 },
    // less time than a row needs: nothing is drawn
    { msPorFila: [3], plazo: MS_POR_FILA - 1, dibujadas: 0, reloj: 0 },
  ])('rows of $msPorFila ms in an idle period of $plazo ms: $dibujadas drawn, none past the deadline', ({ msPorFila, plazo, dibujadas, reloj }) => {
    const turno = turnoInactivo(msPorFila, plazo);
    expect(turno).toEqual({ terminado: false, dibujadas, reloj });
    expect(turno.reloj).toBeLessThanOrEqual(plazo);
  });

  it('draws every row wanted when the idle time holds them, and answers that it is done', () => {
    const turno = turnoInactivo([1], 50);
    expect(turno.terminado).toBe(true);
    expect(turno.dibujadas).toBe(2 * (ADELANTE - FUERA_DE_PANTALLA));
  });

  it('the guess of a row falls back as rows get faster, and never stops the drawing ahead for good', () => {
    const costo = new CostoDeFila();
    costo.medida(60);
    // One row slowed far beyond a frame asks at most the bound, which an idle period between frames holds.
    expect([costo.cabe(MS_POR_FILA_TOPE - 0.5), costo.cabe(MS_POR_FILA_TOPE)]).toEqual([false, true]);
    for (let i = 0; i < 5; i++) costo.medida(1);
    expect([costo.cabe(MS_POR_FILA - 0.5), costo.cabe(MS_POR_FILA)]).toEqual([false, true]);
  });
});
