// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { addOutline, logInOutline } from 'ionicons/icons';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BotonPrimario } from './boton_primario.tsx';
import { BotonSecundario } from './boton_secundario.tsx';

// Removes the rendered buttons, since several tests look for the same name and a second match
// would make the search throw.
afterEach(cleanup);

function boton(name: string): HTMLButtonElement {
  // Finds by accessible name, so each lookup also checks that the button is announced that way.
  return screen.getByRole<HTMLButtonElement>('button', { name });
}

describe('BotonPrimario', () => {
  it('runs its action once per press, with the icon before the text', () => {
    const onPress = vi.fn();
    render(<BotonPrimario text="Iniciar sesión" icon={logInOutline} onPress={onPress} fullWidth />);
    const button = boton('Iniciar sesión');
    fireEvent.click(button);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(button.disabled).toBe(false);
    expect(button.className).toContain('boton--ancho');
    expect(button.querySelector('ion-icon')?.getAttribute('icon')).toBe(logInOutline);
    expect(button.querySelector('ion-spinner')).toBeNull();
  });

  it.each([
    ['no action', { onPress: null, loading: false }],
    ['loading', { onPress: vi.fn(), loading: true }],
  ])('is disabled and does nothing with %s', (_case, { onPress, loading }) => {
    render(<BotonPrimario text="Iniciar sesión" icon={logInOutline} onPress={onPress} loading={loading} />);
    const button = boton('Iniciar sesión');
    // A disabled button gets no click through React, and `BotonBase` also leaves the handler out.
    fireEvent.click(button);
    expect(button.disabled).toBe(true);
    // The "no action" case has no spy to check; there the disabled state is the whole proof.
    if (onPress) expect(onPress).not.toHaveBeenCalled();
  });

  it('shows a spinner in place of the icon while loading and keeps its name', () => {
    render(<BotonPrimario text="Iniciar sesión" icon={logInOutline} onPress={vi.fn()} loading />);
    const button = boton('Iniciar sesión');
    // The spinner is hidden from assistive technology, so `aria-busy` is what announces the
    // loading, while the text still names the button.
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(button.querySelector('ion-spinner')).not.toBeNull();
    expect(button.querySelector('ion-icon')).toBeNull();
  });

  it('without text shows the icon alone and is named by its label', () => {
    render(<BotonPrimario text="" icon={addOutline} onPress={vi.fn()} ariaLabel="Agregar" />);
    const button = boton('Agregar');
    // Empty text renders no span at all, so the label is the only source of the name.
    expect(button.textContent).toBe('');
    expect(button.querySelector('ion-icon')).not.toBeNull();
  });
});

describe('BotonSecundario', () => {
  it('runs its action when given one, and is disabled without it', () => {
    const onPress = vi.fn();
    const { rerender } = render(<BotonSecundario text="Crear cuenta nueva" onPress={onPress} />);
    fireEvent.click(boton('Crear cuenta nueva'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(boton('Crear cuenta nueva').className).toContain('boton--ajustado');

    // The same button is drawn again with `onPress` left out; undefined disables it just as null
    // does.
    rerender(<BotonSecundario text="Crear cuenta nueva" />);
    const button = boton('Crear cuenta nueva');
    fireEvent.click(button);
    expect(button.disabled).toBe(true);
    // Still 1, the count from the first click: the second click added nothing.
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(button.querySelector('ion-icon')).toBeNull();
  });
});
