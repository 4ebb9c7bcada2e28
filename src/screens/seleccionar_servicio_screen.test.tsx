// @vitest-environment jsdom
import type { AlertButton } from '@ionic/react';
import { IonApp } from '@ionic/react';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestService, type Json, type Lot, type TestService } from '../../server/test_service.ts';
import { installPlatform, platform } from '../platform/index.ts';
import { createNodePlatform } from '../platform/node.ts';
import { SeleccionarServicioScreen } from './seleccionar_servicio_screen.tsx';

/**
 * These are set anew before each test, so no test sees another's lot, ticket or calls.
 */
let service: TestService;
/**
 * Tells the clean-up whether the service is still running, since one test closes it itself.
 */
let abierto: boolean;
let lote: Lot;
let ticket: string;
/**
 * Receives the screen's onCerrar: true after a service was added, false when the user goes back.
 */
let cerrado: ReturnType<typeof vi.fn<(agregado: boolean) => void>>;

beforeEach(async () => {
  // The order matters: the platform needs the running service's address and token, and the
  // session's preferences need the lot registered on it.
  service = await startTestService();
  abierto = true;
  lote = await service.registerLot({ nombre_estacionamiento: 'Lote Centro' });
  installPlatform(createNodePlatform({ settings: { apiBase: service.url, fallbackToken: service.fallbackToken } }));
  await platform().preferences.setString('id_estacionamiento', lote.id);
  await platform().preferences.setString('token', lote.token);
  // The picker adds services to an existing ticket, so a vehicle is entered first and the counter
  // from the answer is used.
  const ingreso = await service.call('POST', '/registrar_ingreso.php', {
    token: lote.token,
    body: { id_estacionamiento: lote.id, patente: 'ABCD12' },
  });
  ticket = String(ingreso.body.id_contador);
  cerrado = vi.fn<(agregado: boolean) => void>();
  // The variable is declared further down, which works because hooks run after the whole module
  // has been evaluated.
  leido = null;
});
afterEach(async () => {
  cleanup();
  // Ionic places these overlays outside the rendered tree, so cleanup does not remove them and the
  // next test would find them.
  document.querySelectorAll('ion-alert, ion-loading, ion-toast').forEach((el) => {
    el.remove();
  });
  if (abierto) await service.close();
});

async function catalogo(nombre: string, tipo: string, precio_default?: number): Promise<void> {
  // Without a default price the key is left out of the body altogether instead of being sent
  // empty.
  const body: Json = { id_estacionamiento: lote.id, nombre, tipo, ...(precio_default === undefined ? {} : { precio_default }) };
  const answer = await service.call('POST', '/servicios_extras.php', { token: lote.token, body });
  // A failed set-up stops here, rather than later as a puzzling empty list.
  expect(answer.status).toBe(201);
}

/**
 * Asks the service what it stored, so the tests do not rely on what the screen claims to have
 * done.
 */
async function serviciosDelTicket(): Promise<Json[]> {
  const answer = await service.call('GET', `/ticket_servicios.php?id_contador=${ticket}&id_estacionamiento=${lote.id}`, {
    token: lote.token,
  });
  return (answer.body.data as { servicios: Json[] }).servicios;
}

async function abrir(): Promise<void> {
  render(
    <IonApp>
      <SeleccionarServicioScreen idContador={ticket} idEstacionamiento={lote.id} onCerrar={cerrado} />
    </IonApp>,
  );
  // The spinner goes away after a failed load too, so the tests of load errors can use this helper
  // as well.
  await waitFor(() => {
    expect(screen.queryByLabelText('Cargando servicios')).toBeNull();
  });
}

const pulsar = (nombre: string) => {
  fireEvent.click(screen.getByRole('button', { name: nombre }));
};
/**
 * Fires the field's change handler, so the text passes through the same filtering as typed input.
 */
const escribir = (label: string, texto: string) => {
  fireEvent.change(screen.getByLabelText(label), { target: { value: texto } });
};

/** Overlay texts are plain strings here (no IonicSafeString). */
const texto = (value: unknown) => (typeof value === 'string' ? value : '');

/** The confirmation that is showing: its text, after answering it with `boton`. */
async function responder(boton: 'Agregar' | 'Cancelar'): Promise<string> {
  // waitFor tries again as long as its callback throws, which is why a missing alert is an error
  // here.
  const alerta = await waitFor(() => {
    const found = document.querySelector('ion-alert');
    if (!found) throw new Error('no confirmation');
    return found;
  });
  expect(alerta.header).toBe('Confirmar');
  const elegido = (alerta.buttons as AlertButton[]).find((b) => b.text === boton);
  // The handler is called directly instead of clicking inside the alert; a button without one
  // simply does nothing.
  await elegido?.handler?.(undefined);
  await alerta.dismiss();
  // Removed at once, so that a second call in the same test cannot pick up the alert already
  // answered.
  alerta.remove();
  return texto(alerta.message);
}

/**
 * The last bar read, compared by identity: two bars in a row with the same text still count as
 * two.
 */
let leido: Element | null = null;

/** The message bar shown after the last one read (a new bar replaces the one showing). */
async function ultimoMensaje(): Promise<{ texto: string; clase: string }> {
  return waitFor(() => {
    // A bar of an earlier test may still be closing: the newest is the last one added.
    const toast = [...document.querySelectorAll('ion-toast')].at(-1);
    // An unchanged bar means the new one has not appeared yet, so the wait goes on.
    if (!toast || toast === leido) throw new Error('no new message bar');
    leido = toast;
    return { texto: texto(toast.message), clase: String(toast.cssClass) };
  });
}

describe('SeleccionarServicioScreen', () => {
  it('lists the catalogue in the server’s order with kind and price', async () => {
    await catalogo('Lavado', 'fijo', 5000);
    await catalogo('Encerado', 'variable');
    await abrir();
    expect(screen.getByText('Servicios Disponibles:')).toBeTruthy();
    const items = screen.getAllByRole('radio');
    // The stand-in service lists its catalogue by name.
    expect(items.map((i) => i.textContent)).toEqual(['EnceradoVARIABLEVariable', 'LavadoFIJO$5000']);
    // Nothing is chosen in advance, even though the list is not empty.
    expect(items.every((i) => i.getAttribute('aria-checked') === 'false')).toBe(true);
  });

  it('adds a fixed service with its catalogue id alone and closes with true', async () => {
    await catalogo('Lavado', 'fijo', 5000);
    await abrir();
    fireEvent.click(screen.getByRole('radio', { name: /Lavado/ }));
    expect(screen.getByRole('radio', { name: /Lavado/ }).getAttribute('aria-checked')).toBe('true');
    pulsar('Agregar Servicio');
    expect(await responder('Agregar')).toBe('¿Agregar "Lavado" por $5000?');
    // The request to the service goes out after the confirmation is answered, so the closing has
    // to be awaited.
    await waitFor(() => {
      expect(cerrado).toHaveBeenCalledWith(true);
    });
    const mensaje = await ultimoMensaje();
    expect(mensaje.texto).toBe('Servicio agregado exitosamente');
    expect(mensaje.clase).toContain('mensaje-barra--exito');
    // The stored 5000 comes from the catalogue, because a fixed service is sent with its id and no
    // price.
    expect(await serviciosDelTicket()).toMatchObject([{ nombre_servicio: 'Lavado', precio: 5000, tipo: 'fijo' }]);
  });

  it('a variable service pre-fills its default price; a cleared price is refused', async () => {
    await catalogo('Encerado', 'variable', 3000);
    await abrir();
    fireEvent.click(screen.getByRole('radio', { name: /Encerado/ }));
    expect(screen.getByLabelText<HTMLInputElement>('Ingresa el precio').value).toBe('3000');
    // Clearing the field does not fall back to the default of 3000: an empty price is refused.
    escribir('Ingresa el precio', '');
    pulsar('Agregar Servicio');
    const rechazo = await ultimoMensaje();
    expect(rechazo.texto).toBe('Ingresa un precio válido mayor a 0');
    expect(rechazo.clase).toContain('mensaje-barra--error');
    // The dot and the two letters O are dropped, leaving the digits 4, 5 and 0, hence 450.
    escribir('Ingresa el precio', '4.5OO0');
    expect(screen.getByLabelText<HTMLInputElement>('Ingresa el precio').value).toBe('450');
    pulsar('Agregar Servicio');
    expect(await responder('Agregar')).toBe('¿Agregar "Encerado" por $450?');
    await waitFor(() => {
      expect(cerrado).toHaveBeenCalledWith(true);
    });
    // The ticket holds the typed 450, not the catalogue's 3000.
    expect(await serviciosDelTicket()).toMatchObject([{ nombre_servicio: 'Encerado', precio: 450 }]);
  });

  it('a manual service: name first, then a price above 0; cancelling sends nothing', async () => {
    await abrir();
    expect(screen.getByText('No hay servicios configurados. Puedes agregar un servicio manual.')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('Servicio Manual'));
    pulsar('Agregar Servicio');
    // Name and price are both empty at this point; the name is asked for first.
    expect((await ultimoMensaje()).texto).toBe('Ingresa el nombre del servicio');
    escribir('Nombre del servicio', 'Aromatizante');
    pulsar('Agregar Servicio');
    expect((await ultimoMensaje()).texto).toBe('Ingresa un precio válido mayor a 0');
    escribir('Precio', '800');
    pulsar('Agregar Servicio');
    expect(await responder('Cancelar')).toBe('¿Agregar "Aromatizante" por $800?');
    // Read from the service after cancelling, which proves that the question alone stores nothing.
    expect(await serviciosDelTicket()).toEqual([]);
    // The typed name and price survive the cancelled question, so pressing again needs no new
    // input.
    pulsar('Agregar Servicio');
    await responder('Agregar');
    await waitFor(() => {
      expect(cerrado).toHaveBeenCalledWith(true);
    });
    // A null id_servicio_extra shows that the service is tied to no catalogue item.
    expect(await serviciosDelTicket()).toMatchObject([{ nombre_servicio: 'Aromatizante', precio: 800, id_servicio_extra: null }]);
  });

  it('nothing chosen is refused; the back button closes with false', async () => {
    await catalogo('Lavado', 'fijo', 5000);
    await abrir();
    pulsar('Agregar Servicio');
    expect((await ultimoMensaje()).texto).toBe('Selecciona un servicio o ingresa uno manual');
    fireEvent.click(screen.getByLabelText('Volver'));
    // The argument matters to the caller: false says that the ticket's services did not change.
    expect(cerrado).toHaveBeenCalledWith(false);
  });

  it('a refusal from the server keeps the picker open with its choice', async () => {
    await catalogo('Lavado', 'fijo', 5000);
    // The exit is recorded behind the screen's back, so the catalogue still loads and the refusal
    // comes only when the service is added.
    await service.call('POST', '/registrar_salida.php', { token: lote.token, body: { id_contador: ticket, id_estacionamiento: lote.id } });
    await abrir();
    fireEvent.click(screen.getByRole('radio', { name: /Lavado/ }));
    pulsar('Agregar Servicio');
    await responder('Agregar');
    const mensaje = await ultimoMensaje();
    expect(mensaje.clase).toContain('mensaje-barra--error');
    expect(mensaje.texto).toBe('El ticket ya tiene la salida registrada: no se puede cambiar sus servicios');
    // Checked after the error bar has appeared, when the answer has been handled and a wrong call
    // would already have been made.
    expect(cerrado).not.toHaveBeenCalled();
    expect(screen.getByRole('radio', { name: /Lavado/ }).getAttribute('aria-checked')).toBe('true');
    // The loading overlay closes asynchronously, so its absence is awaited rather than checked
    // once.
    await waitFor(() => {
      expect(document.querySelector('ion-loading')).toBeNull();
    });
  });

  it('without the service the load fails with "Error de conexión: "', async () => {
    // Set before closing, so that afterEach does not close the service a second time.
    abierto = false;
    await service.close();
    await abrir();
    // Only the start is matched, since the rest depends on the text of the network error.
    expect(screen.getByRole('alert').textContent).toMatch(/^Error de conexión: /);
    expect(screen.getByRole('button', { name: 'Reintentar' })).toBeTruthy();
  });

  it('a refused load shows the answer’s message; "Reintentar" loads again', async () => {
    await catalogo('Lavado', 'fijo', 5000);
    // The lot's id stays right while the token does not belong to it, so the service answers but
    // refuses.
    await platform().preferences.setString('token', 'token-de-otro-dispositivo');
    await abrir();
    // Both 401 and 403 are accepted, as the case is about showing the refusal and not about which
    // code it carries.
    expect(screen.getByRole('alert').textContent).toMatch(/^Error HTTP 40[13]$/);
    expect(screen.queryByText('Servicios Disponibles:')).toBeNull();
    // The screen stays mounted; the retry succeeds only if it reads the token again from the
    // preferences.
    await platform().preferences.setString('token', lote.token);
    pulsar('Reintentar');
    expect(await screen.findByText('Servicios Disponibles:')).toBeTruthy();
    expect(screen.getAllByRole('radio')).toHaveLength(1);
    // A successful retry must also take the old error off the screen, not just add the list.
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
