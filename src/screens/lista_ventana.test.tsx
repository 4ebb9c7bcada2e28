// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ListaVentana, ProveedorScroll } from './lista_ventana.tsx';

// The page has no layout here: nothing is ever resized.
beforeEach(() => {
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe(): void {}
      unobserve(): void {}
      disconnect(): void {}
    },
  );
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const ALTO = 100;

/** A scrolling box of `alto` px (the page has no layout here: its sizes and scroll are set by hand). */
function cajaDeScroll(alto: number): HTMLDivElement {
  const caja = document.body.appendChild(document.createElement('div'));
  let arriba = 0;
  Object.defineProperty(caja, 'clientHeight', { value: alto });
  Object.defineProperty(caja, 'clientWidth', { value: 390 });
  Object.defineProperty(caja, 'scrollTop', {
    get: () => arriba,
    set: (valor: number) => {
      arriba = valor;
    },
  });
  return caja;
}

const pausa = () =>
  act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 50));
  });

describe('the windowed list', () => {
  it('draws each row once while it stays drawn: a scroll that adds rows draws only those', async () => {
    const caja = cajaDeScroll(5 * ALTO);
    const veces = new Map<number, number>();
    const filas = Array.from({ length: 100 }, (_, i) => i);
    render(
      <ProveedorScroll scroll={caja}>
        <ListaVentana
          filas={filas}
          clave={String}
          dibujar={(fila) => {
            veces.set(fila, (veces.get(fila) ?? 0) + 1);
            return <p>Fila {fila}</p>;
          }}
          altoEstimado={ALTO}
          nombre="Filas"
        />
      </ProveedorScroll>,
      { container: caja.appendChild(document.createElement('div')) },
    );
    await pausa();
    for (const arriba of [ALTO, 2 * ALTO, 3 * ALTO]) {
      caja.scrollTop = arriba;
      act(() => {
        caja.dispatchEvent(new Event('scroll'));
      });
      await pausa();
    }
    const dibujadas = Array.from(caja.querySelectorAll('[role="listitem"]'), (fila) => Number(fila.getAttribute('data-index')));
    // The rows now on screen are drawn, and rows came in with the scroll.
    expect(dibujadas).toEqual(expect.arrayContaining([3, 4, 5, 6, 7]));
    expect(Math.max(...veces.keys())).toBeGreaterThan(7);
    expect([...veces.entries()].filter(([, n]) => n > 1)).toEqual([]);
  });
});
