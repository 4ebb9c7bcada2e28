// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemTimers } from '../platform/clock.ts';
import { CentralNotification, NotificationType } from './central_notification.tsx';
import { SuccessModal } from './success_modal.tsx';

beforeEach(() => {
  // The fake clock must be in place before a test calls `show`, or the timers started there would
  // run in real time.
  vi.useFakeTimers();
});

afterEach(() => {
  // These overlays are opened by direct calls and not by `render`, so they are taken down with
  // `hide`. That happens while the fake clock that holds their timers is still installed.
  act(() => {
    SuccessModal.hide();
    CentralNotification.hide();
  });
  vi.useRealTimers();
});

/**
 * Moves the fake clock inside `act`, so redraws and removals caused by the timers that fire are
 * done before the next expectation.
 */
const avanzar = (ms: number) => {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
};

/**
 * The `queryAll` form gives an empty list instead of throwing, so the tests can count none, one,
 * or two shown by mistake.
 */
const toasts = () => screen.queryAllByTestId('success-modal');
const tarjetas = () => screen.queryAllByTestId('central-notification');

describe('SuccessModal', () => {
  it('shows "Insertado" for exactly 3 seconds', () => {
    act(() => {
      SuccessModal.show(systemTimers);
    });
    expect(screen.getByRole('status').textContent).toBe('Insertado');
    // Stopping at 2999 and then adding 1 pins the limit to the millisecond.
    avanzar(2999);
    expect(toasts()).toHaveLength(1);
    avanzar(1);
    expect(toasts()).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a second toast within 3 seconds replaces the first and stays its own full 3 seconds', () => {
    act(() => {
      SuccessModal.show(systemTimers);
    });
    avanzar(2000);
    act(() => {
      SuccessModal.show(systemTimers);
    });
    expect(toasts()).toHaveLength(1);
    // The first toast would have ended at 3000, which is 1000 ms into this step. Reaching 4999
    // with one toast left shows that its timer was stopped; the second ends at 2000 + 3000 = 5000.
    avanzar(2999);
    expect(toasts()).toHaveLength(1);
    avanzar(1);
    expect(toasts()).toHaveLength(0);
  });

  it('a tap anywhere removes it at once, stops its timer, and still reaches what it was aimed at', () => {
    // A plain button outside the toast stands for whatever lies under the tap. Its listener shows
    // that the toast does not swallow the event.
    const boton = document.createElement('button');
    const pulsado = vi.fn();
    boton.addEventListener('pointerdown', pulsado);
    document.body.appendChild(boton);
    act(() => {
      SuccessModal.show(systemTimers);
    });
    avanzar(1000);
    act(() => {
      fireEvent.pointerDown(boton);
    });
    expect(toasts()).toHaveLength(0);
    // 2000 ms were still to run, so a count of 0 means the timer was cancelled and has not simply
    // fired.
    expect(vi.getTimerCount()).toBe(0);
    expect(pulsado).toHaveBeenCalledTimes(1);
    // The button was appended by hand, so nothing else would remove it from the shared document.
    boton.remove();
  });
});

describe('CentralNotification', () => {
  it.each([
    [NotificationType.success, 'Confirmado'],
    [NotificationType.error, 'Error'],
    [NotificationType.info, 'Información'],
    [NotificationType.warning, 'Advertencia'],
  ])('type %i is titled %s and keeps the message lines', (type, titulo) => {
    act(() => {
      // The line break is part of the message and has to survive in the element's text.
      CentralNotification.show(null, 'Configuración guardada localmente.\nSe sincronizará cuando tengas conexión.', type);
    });
    const tarjeta = tarjetas()[0] as HTMLElement;
    expect(tarjeta.querySelector('.central-notificacion__titulo')?.textContent).toBe(titulo);
    expect(tarjeta.querySelector('.central-notificacion__mensaje')?.textContent).toBe(
      'Configuración guardada localmente.\nSe sincronizará cuando tengas conexión.',
    );
  });

  it('with an empty message shows only the icon and the title', () => {
    act(() => {
      CentralNotification.show(null, '', NotificationType.success);
    });
    const tarjeta = tarjetas()[0] as HTMLElement;
    expect(tarjeta.querySelector('ion-icon')).not.toBeNull();
    // The message element is left out altogether, not drawn empty.
    expect(tarjeta.querySelector('.central-notificacion__mensaje')).toBeNull();
    expect(tarjeta.textContent).toBe('Confirmado');
  });

  it('stays for its duration (2 s by default), then takes 500 ms to hide', () => {
    act(() => {
      CentralNotification.show(null, 'Configuración actualizada correctamente', NotificationType.success);
    });
    // At 1999 the card is fully shown, at 2000 it gets the hiding class, and it leaves the page at
    // 2000 + 500 = 2500.
    avanzar(1999);
    expect(tarjetas()[0]?.className).not.toContain('ocultando');
    avanzar(1);
    expect(tarjetas()[0]?.className).toContain('ocultando');
    avanzar(499);
    expect(tarjetas()).toHaveLength(1);
    avanzar(1);
    expect(tarjetas()).toHaveLength(0);
  });

  it('a warning of 4 seconds stays 4 seconds, then 500 ms to disappear', () => {
    act(() => {
      CentralNotification.show(null, 'x', NotificationType.warning, 4000);
    });
    // 4000 ms shown plus 500 ms hiding end at 4500, so 4499 is the last moment with a card.
    avanzar(4499);
    expect(tarjetas()).toHaveLength(1);
    avanzar(1);
    expect(tarjetas()).toHaveLength(0);
  });

  it('a tap starts the hiding at once', () => {
    act(() => {
      CentralNotification.show(null, 'x', NotificationType.info);
    });
    act(() => {
      fireEvent.click(tarjetas()[0] as HTMLElement);
    });
    // No time has passed since the tap, so the hiding class comes from the click itself and not
    // from the 2 second timer.
    expect(tarjetas()[0]?.className).toContain('ocultando');
    avanzar(500);
    expect(tarjetas()).toHaveLength(0);
  });

  it('a second show replaces the first at once, and the first one\'s timers never hide the second', () => {
    act(() => {
      CentralNotification.show(null, 'primera', NotificationType.error);
    });
    // The first card would start hiding 200 ms after the second one appears.
    avanzar(1800);
    act(() => {
      CentralNotification.show(null, 'segunda', NotificationType.info, 4000);
    });
    expect(tarjetas()).toHaveLength(1);
    expect(tarjetas()[0]?.textContent).toContain('segunda');
    // This reaches 4800, well past the first card's 2000 and 2500, while the second has used 3000
    // of its 4000 ms. The 1500 ms that follow cover its last 1000 and the 500 of hiding.
    avanzar(3000);
    expect(tarjetas()).toHaveLength(1);
    expect(tarjetas()[0]?.className).not.toContain('ocultando');
    avanzar(1500);
    expect(tarjetas()).toHaveLength(0);
  });

  it('hide twice is harmless', () => {
    act(() => {
      // `hide` skips the 500 ms of hiding: the card is gone without moving the clock, and the
      // second call finds nothing to remove.
      CentralNotification.show(null, 'x', NotificationType.info);
      CentralNotification.hide();
      CentralNotification.hide();
    });
    expect(tarjetas()).toHaveLength(0);
  });
});
