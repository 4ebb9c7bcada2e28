// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform/index.ts';
import { createNodePlatform } from '../platform/node.ts';
import { fechaLocal, horaLocal } from '../utils/date_utils.ts';
import { detectarTipoVehiculo } from '../utils/patente.ts';
import { PatenteCard } from './patente_card.tsx';
import { claveTarjeta, formatearMonto, leerDatosTarjeta, parseIngreso } from './patente_card_datos.ts';
import type { TarjetaActiva } from './patente_card_flujos.ts';
import { TicketsDeEntrada } from './contexto_ticket.ts';

/**
 * Months count from 0, so this is 20 May 2026 at 09:00 local time. The entry times in the tests
 * below are placed around it.
 */
const AHORA = new Date(2026, 4, 20, 9, 0, 0);

beforeEach(() => {
  vi.useFakeTimers();
  // With the time fixed, a stay counted from an entry gives the same text on each run.
  vi.setSystemTime(AHORA);
  installPlatform(createNodePlatform());
});

afterEach(() => {
  // Cards are unmounted while the fake timers are still installed, so their ticker is stopped on
  // the clock that started it.
  cleanup();
  vi.useRealTimers();
});

/**
 * The running clock and the fixed time of a closed card share this test id, so one helper reads
 * either.
 */
const reloj = () => screen.getByTestId('tiempo-mostrado').textContent;

describe('reading the row', () => {
  // Case, spaces and dashes do not count. The prefix PR alone does not decide: with three or four
  // digits the vehicle is "especial", with five it is "auto".
  it.each([
    ['AB1234', 'auto'],
    ['BCDF12', 'auto'],
    ['ab-12 34', 'auto'],
    ['PR12345', 'auto'],
    ['BCD12', 'moto'],
    ['AB123', 'moto'],
    ['ABCD1', 'moto'],
    ['PR123', 'especial'],
    ['pr 1234', 'especial'],
  ])('%s is a vehicle of kind %s', (patente, tipo) => {
    expect(detectarTipoVehiculo(patente)).toBe(tipo);
  });

  // The local id wins over the counter, and the prefixes keep a local 12 apart from a server 12. A
  // row with neither falls back to 0.
  it.each([
    [{ id_local: 12, id_contador: 99 }, 'local_12'],
    [{ id_contador: 345 }, 'srv_345'],
    [{}, 'srv_0'],
  ])('the row %o has the key %s', (row, clave) => {
    expect(claveTarjeta(row)).toBe(clave);
  });

  // A text of digits is read as a number, while anything that is not a whole number gives 0: 12.5
  // is refused, not cut to 12.
  it.each([
    ['77', 77],
    ['x', 0],
    [12.5, 0],
    [null, 0],
  ])('an id_contador of %o gives %i', (idContador, esperado) => {
    expect(leerDatosTarjeta({ id_contador: idContador }).idContador).toBe(esperado);
  });

  // In the second row the counter 3 only repeats the local id, so the server id stays null. The
  // counter stands in for it only in the rows without `id_local`, and there 0 means none.
  it.each([
    [{ id_local: 3, id_servidor: 41, id_contador: 41 }, 41],
    [{ id_local: 3, id_servidor: null, id_contador: 3 }, null],
    [{ id_contador: 41 }, 41],
    [{ id_contador: 0 }, null],
  ])('the row %o has the server id %o', (row, idServidor) => {
    expect(leerDatosTarjeta(row).idServidor).toBe(idServidor);
  });

  // A missing amount reads as 0, and a half rounds up: 1234.5 becomes 1235 and is shown as 1.235.
  it.each([
    [null, '0'],
    [0, '0'],
    [999, '999'],
    [1500, '1.500'],
    [1234.5, '1.235'],
    [1234567, '1.234.567'],
  ])('formatearMonto(%o) is %s', (monto, texto) => {
    expect(formatearMonto(monto)).toBe(texto);
  });

  // A text with only a time takes its day from the moment of reading: 10:30 is still to come at
  // 09:00, so it belongs to the 19th, while 08:30 is today. In the third row the seconds are
  // dropped.
  it.each([
    ['10:30', new Date(2026, 4, 19, 10, 30, 0)],
    ['08:30', new Date(2026, 4, 20, 8, 30, 0)],
    ['10:30:15.5', new Date(2026, 4, 19, 10, 30, 0)],
    ['2026-05-20 07:15:00', new Date(2026, 4, 20, 7, 15, 0)],
  ])('the entry text %s, read at 09:00, is %s', (ingreso, fecha) => {
    expect(parseIngreso(ingreso, AHORA)?.getTime()).toBe(fecha.getTime());
  });

  it('an entry without a colon cannot be read', () => {
    expect(parseIngreso('ayer', AHORA)).toBeNull();
  });
});

describe('an open card', () => {
  // Hours do not wrap into days: 27 h, 5 min and 9 s are shown as 27:05:09.
  it.each([
    [new Date(AHORA.getTime() - (27 * 3600 + 5 * 60 + 9) * 1000), '27:05:09'],
    [new Date(AHORA.getTime() - 3 * 60 * 1000), '00:03:00'],
  ])('runs its clock from the entry (%s gives %s) and ticks each second', (ingreso, texto) => {
    // Built from local date and time with no zone, so that reading it back gives the same local
    // moment.
    const iso = `${fechaLocal(ingreso)}T${horaLocal(ingreso)}`;
    render(<PatenteCard fila={{ id_local: 1, patente: 'ab1234', ingreso: iso }} esActiva onSalidaRegistrada={vi.fn()} />);
    // The text is already there before the first tick, because the clock is written when the card
    // is mounted.
    expect(reloj()).toBe(texto);
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(reloj()).not.toBe(texto);
    expect(screen.getByRole('heading').textContent).toBe('AB1234');
    expect(screen.getByText('Servicios Extras')).toBeTruthy();
    // The services heading shows on an open card even with none sold, but the subtotal needs at
    // least one.
    expect(screen.queryByText('Subtotal:')).toBeNull();
  });

  it('with an empty entry shows --:--:-- and never ticks', () => {
    render(<PatenteCard fila={{ id_local: 1, patente: 'AB1234', ingreso: '' }} esActiva onSalidaRegistrada={vi.fn()} />);
    expect(reloj()).toBe('--:--:--');
    // An entry that cannot be read leaves nothing to count from, so the card does not join the
    // ticker.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops the shared ticker once no clock is on screen', () => {
    const fila = { patente: 'AB1234', ingreso: '2026-05-20T08:00:00' };
    const { unmount } = render(
      <>
        <PatenteCard fila={{ ...fila, id_local: 1 }} esActiva onSalidaRegistrada={vi.fn()} />
        <PatenteCard fila={{ ...fila, id_local: 2 }} esActiva onSalidaRegistrada={vi.fn()} />
      </>,
    );
    // Two running clocks share one timer, which must outlive the first card to leave but not the
    // last.
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('slides out, then reports its local id after 400 ms; a failing holder is ignored', async () => {
    let tarjeta: TarjetaActiva | undefined;
    // Throws on purpose: the slide must still finish and resolve although the holder fails.
    const onSalidaRegistrada = vi.fn(() => {
      throw new Error('fallo del contenedor');
    });
    const onSalidaPressed = vi.fn((t: TarjetaActiva) => {
      tarjeta = t;
      return Promise.resolve();
    });
    const { container } = render(
      <PatenteCard
        fila={{ id_local: 7, id_contador: 70, patente: 'AB1234', ingreso: '2026-05-20T08:00:00' }}
        esActiva
        onSalidaRegistrada={onSalidaRegistrada}
        flujos={{ onSalidaPressed }}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Registrar salida' }));
    // The given flows replace the default ones as a whole, so a button whose flow is not among
    // them is disabled.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Agregar servicio' }).disabled).toBe(true);
    if (!tarjeta) throw new Error('el flujo de salida no recibió la tarjeta');
    // The constant keeps the narrowed type inside the callback below, where the `let` variable
    // would count as possibly undefined again.
    const activa = tarjeta;
    let terminado = false;
    // A synchronous `act` applies the sliding class only; the promise is still waiting for its 400
    // ms timer.
    act(() => {
      void activa.deslizarYReportar().then(() => {
        terminado = true;
      });
    });
    expect(container.querySelector('.patente-card--saliendo')).not.toBeNull();
    // The async form also lets the code after an awaited timer run, so a report made too early
    // would be caught at 399 ms.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(399);
    });
    expect(onSalidaRegistrada).not.toHaveBeenCalled();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    // The row has both 7 and 70; the local id is the one reported.
    expect(onSalidaRegistrada).toHaveBeenCalledWith(7);
    expect(terminado).toBe(true);
  });
  it('lists what the services flow loads, with the subtotal as a bare whole number', async () => {
    const eliminarServicio = vi.fn(() => Promise.resolve());
    // A flow does not return the services, it writes them through the card's handle. This one does
    // so at once, during the mount effect.
    const loadServicios = vi.fn((t: TarjetaActiva) => {
      t.actualizar({
        servicios: [
          { id: 1, nombre_servicio: 'Lavado', precio: 3000, precioFormatted: '$3000' },
          { id: 2, nombre_servicio: 'Aromatizante', precio: 500.4, precioFormatted: '$500' },
        ],
        montoServicios: 3500.4,
      });
      return Promise.resolve();
    });
    render(
      <PatenteCard
        fila={{ id_local: 4, patente: 'AB1234', ingreso: '2026-05-20T08:00:00' }}
        esActiva
        onSalidaRegistrada={vi.fn()}
        flujos={{ loadServicios, eliminarServicio }}
      />,
    );
    await act(async () => {
      await Promise.resolve();
    });
    expect(loadServicios).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Lavado')).toBeTruthy();
    expect(screen.getByText('$3000')).toBeTruthy();
    // The sum 3500.4 is shown without decimals and without a thousands dot, unlike the amount of a
    // closed card.
    expect(screen.getByText('Subtotal:').nextElementSibling?.textContent).toBe('$3500');
    fireEvent.click(screen.getByRole('button', { name: 'Eliminar Aromatizante' }));
    // The flow receives the handle and the whole service of that line, here the second one.
    expect(eliminarServicio).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ id: 2 }));
  });

  it('drawn again with its ticket\'s services known, shows them at once and loads nothing', () => {
    const loadServicios = vi.fn(() => Promise.resolve());
    // A saved answer is enough to skip loading. The first expectations run with no wait, so the
    // services must be in the first drawing.
    const serviciosGuardados = vi.fn(() => ({ servicios: [{ id: 1, nombre_servicio: 'Lavado', precio: 3000, precioFormatted: '$3000' }], total: 3000 }));
    render(
      <PatenteCard
        fila={{ id_local: 4, id_servidor: 41, patente: 'AB1234', ingreso: '2026-05-20T08:00:00' }}
        esActiva
        onSalidaRegistrada={vi.fn()}
        flujos={{ loadServicios, serviciosGuardados }}
      />,
    );
    expect(screen.getByText('Lavado')).toBeTruthy();
    expect(screen.getByText('Subtotal:').nextElementSibling?.textContent).toBe('$3000');
    // The flow is asked with the parsed row, whose `idServidor` 41 comes from `id_servidor`.
    expect(serviciosGuardados).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ idServidor: 41 }));
    expect(loadServicios).not.toHaveBeenCalled();
  });
});

describe('a closed card', () => {
  it('shows the exit, the row\'s own time and the amount with thousands', () => {
    render(
      <PatenteCard
        fila={{ id_contador: 5, patente: 'AB1234', ingreso: '2026-05-20T07:00:00', hora_salida: '2026-05-20T08:10:00', tiempo_transcurrido: '01:10:00', monto: 1500 }}
        esActiva={false}
        onSalidaRegistrada={vi.fn()}
      />,
    );
    expect(reloj()).toBe('01:10:00');
    expect(screen.getByText('$1.500')).toBeTruthy();
    expect(screen.getByText('08:10:00')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Ver comprobante' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Registrar salida' })).toBeNull();
    // A closed card shows a fixed text and must not keep the shared ticker alive.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The texts "0" and "null" count as no time, so 07:00:00 to 08:30:05 gives 01:30:05. The card is
  // marked active here, yet the exit in the row closes it.
  it.each(['0', 'null'])('with a time of %s works it out from the entry and exit, and shows no amount of 0', (tiempo) => {
    render(
      <PatenteCard
        fila={{ id_local: 3, patente: 'AB1234', ingreso: '2026-05-20 07:00:00', salida: '2026-05-20 08:30:05', tiempo_transcurrido: tiempo, monto: 0 }}
        esActiva
        onSalidaRegistrada={vi.fn()}
      />,
    );
    expect(reloj()).toBe('01:30:05');
    expect(screen.queryByText(/^\$/)).toBeNull();
  });
});

describe('printing the entry ticket again', () => {
  const fila = { id_local: 7, patente: 'AB1234', ingreso: '2026-05-20T08:00:00', id_operacion: '01MAABRACW8WV68WZKHXACDXQF' };

  // Both conditions have to hold, so each of the last two rows breaks one of them.
  it.each([
    ['the lot prints tickets and the stay has one', true, fila, true],
    ['the lot does not print tickets', false, fila, false],
    ['the stay has no ticket on this device', true, { ...fila, id_operacion: null }, false],
  ])('an open card offers it when %s', (_caso, conTicket, row, ofrece) => {
    const reimprimirTicket = vi.fn(() => Promise.resolve());
    render(
      <TicketsDeEntrada.Provider value={conTicket}>
        <PatenteCard fila={row} esActiva onSalidaRegistrada={vi.fn()} flujos={{ reimprimirTicket }} />
      </TicketsDeEntrada.Provider>,
    );
    const boton = screen.queryByRole('button', { name: 'Reimprimir ticket' });
    expect(boton !== null).toBe(ofrece);
    if (boton) fireEvent.click(boton);
    // The click is made only when the button exists, so the count also proves that drawing the
    // card prints nothing.
    expect(reimprimirTicket).toHaveBeenCalledTimes(ofrece ? 1 : 0);
  });
});
