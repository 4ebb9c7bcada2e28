import { describe, expect, it } from 'vitest';
import { ADELANTE, FUERA_DE_PANTALLA, RETENIDAS, siguienteTramo, tramoDibujado } from './lista_ventana_tramo.ts';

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

  it('the idle work draws one row more at a time, ahead first, up to those wanted, and lets go the far ones', () => {
    let tramo = tramoDibujado(null, visible, 300);
    const pasos: { desde: number; hasta: number }[] = [];
    for (let siguiente = siguienteTramo(tramo, visible, 300, false); siguiente; siguiente = siguienteTramo(tramo, visible, 300, false)) {
      expect(siguiente.hasta - siguiente.desde - (tramo.hasta - tramo.desde)).toBe(1);
      pasos.push(siguiente);
      tramo = siguiente;
    }
    expect(tramo).toEqual({ desde: 50 - ADELANTE, hasta: 54 + ADELANTE });
    expect(pasos[0]).toEqual({ desde: 48, hasta: 57 });
    expect(siguienteTramo({ desde: 20, hasta: 60 }, visible, 300, false)).toEqual({ desde: 50 - RETENIDAS, hasta: 60 });
    // Scrolling up, the rows above come first; at the list's ends nothing more is wanted.
    expect(siguienteTramo({ desde: 48, hasta: 56 }, visible, 300, true)).toEqual({ desde: 47, hasta: 56 });
    expect(siguienteTramo({ desde: 0, hasta: 6 }, { desde: 0, hasta: 4 }, 7, false)).toBeNull();
  });
});
