// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { HuecoAdelantado, ProveedorAdelanto, useAdelanto } from './contenido_adelantado.tsx';

const registro: string[] = [];

function Contenido({ texto }: { texto: string }) {
  useEffect(() => {
    registro.push(`${texto} en marcha`);
    return () => {
      registro.push(`${texto} terminado`);
    };
  }, [texto]);
  return <p>{texto}</p>;
}

const ADELANTADO = <Contenido texto="adelantado" />;
function Preparador() {
  const { preparar } = useAdelanto();
  return (
    <button type="button" onClick={preparar}>
      preparar
    </button>
  );
}

/** The screen before (always there) and, when `pantalla`, the screen that shows the content. */
function App({ pantalla }: { pantalla: boolean }) {
  return (
    <ProveedorAdelanto contenido={ADELANTADO}>
      <Preparador />
      {pantalla && (
        <section aria-label="pantalla">
          <HuecoAdelantado>
            <Contenido texto="propio" />
          </HuecoAdelantado>
        </section>
      )}
    </ProveedorAdelanto>
  );
}

afterEach(() => {
  cleanup();
  registro.length = 0;
});

describe('ProveedorAdelanto', () => {
  it('draws the content hidden and idle, then the screen shows those very nodes and only then starts its effects', async () => {
    const { rerender } = render(<App pantalla={false} />);
    fireEvent.click(screen.getByRole('button', { name: 'preparar' }));
    const dibujado = await screen.findByText('adelantado');
    expect(dibujado.closest('[hidden]')).not.toBeNull();
    expect(registro).toEqual([]);

    rerender(<App pantalla />);
    await act(() => Promise.resolve());
    const mostrado = screen.getByText('adelantado');
    expect(mostrado).toBe(dibujado);
    expect(screen.getByRole('region', { name: 'pantalla' }).contains(mostrado)).toBe(true);
    expect(mostrado.closest('[hidden]')).toBeNull();
    expect(mostrado.style.display).not.toBe('none');
    expect(screen.queryByText('propio')).toBeNull();
    expect(registro).toEqual(['adelantado en marcha']);
  });

  it('when the screen goes, the content drawn ahead ends; the next screen draws its own', async () => {
    const { rerender } = render(<App pantalla={false} />);
    fireEvent.click(screen.getByRole('button', { name: 'preparar' }));
    rerender(<App pantalla />);
    await act(() => Promise.resolve());
    rerender(<App pantalla={false} />);
    await act(() => Promise.resolve());
    expect(registro).toEqual(['adelantado en marcha', 'adelantado terminado']);
    expect(screen.queryByText('adelantado')).toBeNull();
    expect(document.querySelector('.contenido-adelantado')).toBeNull();

    rerender(<App pantalla />);
    await act(() => Promise.resolve());
    expect(screen.getByText('propio')).toBeTruthy();
    expect(screen.queryByText('adelantado')).toBeNull();
  });

  it('with nothing drawn ahead, the screen draws its own content', async () => {
    render(<App pantalla />);
    await act(() => Promise.resolve());
    expect(screen.getByText('propio')).toBeTruthy();
    expect(registro).toEqual(['propio en marcha']);
  });
});
