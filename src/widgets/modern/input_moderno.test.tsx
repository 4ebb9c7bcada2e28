// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { lockClosedOutline, mailOutline } from 'ionicons/icons';
import { createRef, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { InputModerno, type InputModernoHandle, type InputModernoProps } from './input_moderno.tsx';

// Unmounts what the test rendered. Two tests use the label "Email *", and `getByLabelText` throws
// when several elements match, so a leftover field would break the later test.
afterEach(cleanup);

/**
 * A rule answers null when the text passes and a message when it does not: "juan" has no "@" and
 * gets the message, "a@b" gets null.
 */
const correoValido = (text: string) => (text.includes('@') ? null : 'Ingresa un email válido');

/** A form that owns the text, as a screen does. */
function Campo(props: Omit<InputModernoProps, 'value' | 'onChange'> & { inicial?: string }) {
  // `inicial` is taken out so that `rest` holds only props the input knows. It seeds the state
  // once; a later change of it would have no effect.
  const { inicial = '', ...rest } = props;
  const [text, setText] = useState(inicial);
  return (
    <>
      <InputModerno {...rest} value={text} onChange={setText} />
      <output data-testid="texto">{text}</output>
    </>
  );
}

function campo(label: string): HTMLInputElement {
  // Finds the input through the label's `htmlFor`, so each use also checks that label and input
  // are joined. It throws when there is none, which spares the tests a null check.
  return screen.getByLabelText<HTMLInputElement>(label);
}

describe('InputModerno', () => {
  // The last row shows that hiding the text overrides the type but leaves the input mode of the
  // keyboard in place.
  it.each([
    ['text', false, 'text', 'text'],
    ['email', false, 'email', 'email'],
    ['number', false, 'text', 'decimal'],
    ['phone', false, 'tel', 'tel'],
    ['text', true, 'password', 'text'],
  ] as const)('keyboard %s, hidden %s: type %s, inputmode %s', (keyboardType, hideText, type, inputMode) => {
    render(<Campo label="Dato" hint="Escribe aquí" icon={mailOutline} keyboardType={keyboardType} hideText={hideText} />);
    const input = campo('Dato');
    expect(input.type).toBe(type);
    expect(input.inputMode).toBe(inputMode);
    expect(input.placeholder).toBe('Escribe aquí');
  });

  it('hands every change to its owner and shows the text it is given', () => {
    render(<Campo label="Contraseña" hint="••••••••" icon={lockClosedOutline} hideText inicial="abc" />);
    const input = campo('Contraseña');
    expect(input.value).toBe('abc');
    fireEvent.change(input, { target: { value: 'abc123' } });
    // The output shows the owner's copy of the text, and the input's own value shows that the copy
    // came back through `value`.
    expect(screen.getByTestId('texto').textContent).toBe('abc123');
    expect(input.value).toBe('abc123');
  });

  it('shows the rule\'s message once the field was edited and left, and clears it when the text passes', () => {
    render(<Campo label="Email *" icon={mailOutline} validator={correoValido} />);
    const input = campo('Email *');
    // The empty text already fails the rule, but a blur counts only after an edit, so passing
    // through the field shows nothing.
    fireEvent.blur(input);
    expect(screen.queryByText('Ingresa un email válido')).toBeNull();

    // "juan" fails too, yet the message waits for the blur that follows.
    fireEvent.change(input, { target: { value: 'juan' } });
    expect(screen.queryByText('Ingresa un email válido')).toBeNull();
    fireEvent.blur(input);
    const message = screen.getByText('Ingresa un email válido');
    expect(input.getAttribute('aria-invalid')).toBe('true');
    // The id is generated, so it is compared with the message's own id and not with a fixed text.
    expect(input.getAttribute('aria-describedby')).toBe(message.id);
    expect(input.parentElement?.className).toContain('input-moderno__campo--error');

    // No second blur is needed: once the field has been reviewed, the error is worked out from the
    // current value on each render.
    fireEvent.change(input, { target: { value: 'juan@correo.cl' } });
    expect(screen.queryByText('Ingresa un email válido')).toBeNull();
    expect(input.getAttribute('aria-invalid')).toBe('false');
  });

  it('validar() judges an untouched field and shows its message', () => {
    const ref = createRef<InputModernoHandle>();
    const { rerender } = render(
      <InputModerno label="Email *" icon={mailOutline} value="" onChange={() => undefined} validator={correoValido} ref={ref} />,
    );
    expect(screen.queryByText('Ingresa un email válido')).toBeNull();
    let valido: boolean | undefined;
    // The answer comes back at once, but the message needs a redraw, which `act` completes before
    // the expectations run.
    act(() => {
      valido = ref.current?.validar();
    });
    expect(valido).toBe(false);
    expect(screen.getByText('Ingresa un email válido')).toBeTruthy();

    // The handle is rebuilt on each render, so after this one `validar` judges "a@b" and not the
    // empty text it saw before.
    rerender(<InputModerno label="Email *" icon={mailOutline} value="a@b" onChange={() => undefined} validator={correoValido} ref={ref} />);
    expect(ref.current?.validar()).toBe(true);
  });

  it('without a rule is always valid; disabled it takes no input', () => {
    const ref = createRef<InputModernoHandle>();
    render(<InputModerno label="Dirección" icon={mailOutline} value="" onChange={() => undefined} enabled={false} ref={ref} />);
    expect(campo('Dirección').disabled).toBe(true);
    expect(campo('Dirección').parentElement?.className).toContain('input-moderno__campo--inactivo');
    // The empty value does not matter here: with no validator there is nothing to fail.
    expect(ref.current?.validar()).toBe(true);
  });

  it('shows its unit around the text and its helper line, which an error replaces', () => {
    const ref = createRef<InputModernoHandle>();
    const obligatorio = (text: string) => (text === '' ? 'El valor es obligatorio' : null);
    render(<InputModerno label="Valor" icon={mailOutline} value="" onChange={() => undefined} helper="Precio por minuto" prefix="$ " suffix="min" validator={obligatorio} ref={ref} />);
    // The two affixes share one class and come in document order, prefix first, which is what lets
    // them be told apart.
    const [antes, despues] = [...(campo('Valor').parentElement?.querySelectorAll('.input-moderno__afijo') ?? [])];
    expect([antes?.textContent, antes?.nextElementSibling, despues?.previousElementSibling]).toEqual(['$ ', campo('Valor'), campo('Valor')]);
    expect(campo('Valor').getAttribute('aria-describedby')).toBe(screen.getByText('Precio por minuto').id);
    act(() => {
      ref.current?.validar();
    });
    // Helper and error take the same place, so the description has to move to the error's id along
    // with it.
    expect(screen.queryByText('Precio por minuto')).toBeNull();
    expect(campo('Valor').getAttribute('aria-describedby')).toBe(screen.getByText('El valor es obligatorio').id);
  });
});
