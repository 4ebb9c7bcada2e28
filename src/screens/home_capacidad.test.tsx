// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { estadoCapacidad, IndicadorCapacidad } from './home_capacidad.tsx';

// Unmounts what each case rendered; otherwise the next getByTestId would find more than one
// indicator and throw.
afterEach(cleanup);

describe('the capacity indicator', () => {
  // The rows for 7 and 8 of 10 sit on either side of the 0.8 threshold. 12 of 10 checks that the
  // bar stops at 100, and 3 of 10 with the flag set shows that the flag decides the title while
  // the bar still follows the count.
  it.each([
    [0, 10, false, 'ESPACIOS DISPONIBLES', '0 de 10 espacios ocupados', 0],
    [7, 10, false, 'ESPACIOS DISPONIBLES', '7 de 10 espacios ocupados', 70],
    [8, 10, false, 'POCOS ESPACIOS', '8 de 10 espacios ocupados', 80],
    [9, 10, false, 'POCOS ESPACIOS', '9 de 10 espacios ocupados', 90],
    [10, 10, true, 'ESTACIONAMIENTO LLENO', '10 de 10 espacios ocupados', 100],
    [12, 10, true, 'ESTACIONAMIENTO LLENO', '12 de 10 espacios ocupados', 100],
    [3, 10, true, 'ESTACIONAMIENTO LLENO', '3 de 10 espacios ocupados', 30],
  ])('at %i of %i (full: %s) reads %s, "%s", bar %i %%', (activos, limite, lleno, titulo, texto, porcentaje) => {
    const estado = estadoCapacidad(activos, limite, lleno);
    if (!estado) throw new Error('sin indicador');
    render(<IndicadorCapacidad estado={estado} />);
    const indicador = screen.getByTestId('indicador-capacidad');
    // Title and text are neighbouring elements, so textContent joins them with no space between.
    expect(indicador.textContent).toBe(`${titulo}${texto}`);
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe(String(porcentaje));
    expect((indicador.querySelector('.indicador-capacidad__relleno') as HTMLElement).style.width).toBe(`${porcentaje}%`);
  });

  it.each([null, 0, -5])('is not drawn with a limit of %o', (limite) => {
    expect(estadoCapacidad(4, limite, false)).toBeNull();
  });
});
