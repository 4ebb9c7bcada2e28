// @vitest-environment jsdom
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Route } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestService, type Lot, type TestService } from '../../server/test_service.ts';
import { ControllableConnectivity } from '../platform/connectivity/controllable.ts';
import { installPlatform, platform } from '../platform/index.ts';
import { createNodePlatform, type NodePlatform } from '../platform/node.ts';
import { CentralNotification } from '../widgets/central_notification.tsx';
import { ConfiguracionScreen } from './configuracion_screen.tsx';
import { nucleo } from '../services/nucleo.ts';

/**
 * The service under test is a real one started for each test, so the cases can compare three
 * places: the server's configuration, the row on the device and the queue of pending changes.
 */
let service: TestService;
/**
 * Tells afterEach whether the service still has to be closed, since some tests shut it down
 * themselves.
 */
let servicioAbierto: boolean;
let lote: Lot;
let red: ControllableConnectivity;
let plataforma: NodePlatform;

beforeEach(async () => {
  service = await startTestService();
  servicioAbierto = true;
  lote = await service.registerLot({ nombre_estacionamiento: 'Lote Centro', direccion: 'Calle 1', capacidad: 10 });
  // Lets a test switch the reported network without touching the service, so "no network" and "the
  // server does not answer" can be tried apart.
  red = new ControllableConnectivity();
  plataforma = createNodePlatform({ settings: { apiBase: service.url, fallbackToken: service.fallbackToken }, connectivity: red });
  installPlatform(plataforma);
  // The lot's id and token are stored before the screen opens, so the app acts as this lot from
  // its first request.
  await platform().preferences.setString('id_estacionamiento', lote.id);
  await platform().preferences.setString('token', lote.token);
});
afterEach(async () => {
  CentralNotification.hide();
  cleanup();
  vi.restoreAllMocks();
  if (servicioAbierto) await service.close();
});

/** The server stops answering: every request fails to connect. */
async function apagarServicio(): Promise<void> {
  // Lowered before the wait, so afterEach does not close the service a second time.
  servicioAbierto = false;
  await service.close();
}

/**
 * The "/home" route is there so that leaving the screen can be seen: "Inicio" appears once a save
 * has closed it.
 */
async function abrir(): Promise<void> {
  render(
    <IonApp>
      <IonReactMemoryRouter initialEntries={['/configuracion']}>
        <IonRouterOutlet>
          <Route path="/home" element={<p>Inicio</p>} />
          <Route path="/configuracion" element={<ConfiguracionScreen />} />
        </IonRouterOutlet>
      </IonReactMemoryRouter>
    </IonApp>,
  );
  // The form's first field marks the end of loading; without this wait the tests would type into
  // inputs that do not exist yet.
  await screen.findByLabelText('Nombre del Estacionamiento');
}

const campo = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
const escribir = (label: string, texto: string) => {
  fireEvent.change(campo(label), { target: { value: texto } });
};
const elegirModo = (modo: string) => {
  fireEvent.change(screen.getByLabelText('Tipo de Cobro'), { target: { value: modo } });
};
const pulsar = (texto: string) => {
  fireEvent.click(screen.getByRole('button', { name: texto }));
};

/**
 * Asks the service directly, past the app's own services and stores, so it proves what really
 * reached the server.
 */
async function configuracionDelServidor(): Promise<Record<string, unknown>> {
  const answer = await service.call('GET', `/config_estacionamiento.php?id_estacionamiento=${lote.id}`, { token: lote.token });
  return answer.body.data as Record<string, unknown>;
}

/**
 * The device's row; its sincronizado is 1 when it matches a save the server took and 0 while the
 * change is pending.
 */
const filaLocal = () => nucleo().almacen.obtenerConfiguracionLocal(lote.id);
const cola = async () => (await nucleo().almacen.database).query('SELECT tipo, estado FROM sync_queue');

describe('ConfiguracionScreen', () => {
  it('opens with the server’s configuration, online', async () => {
    await abrir();
    expect(campo('Nombre del Estacionamiento').value).toBe('Lote Centro');
    expect(campo('Dirección').value).toBe('Calle 1');
    expect(campo('Email de contacto').value).toBe(lote.email);
    // The limit comes from the capacity of 10 given at registration, and it is shown in a disabled
    // field.
    expect(campo('Límite de estacionamientos').value).toBe('10 vehículos máximo');
    expect(campo('Límite de estacionamientos').disabled).toBe(true);
    expect(campo('Valor por Minuto').value).toBe('50');
    expect(campo('Tiempo Mínimo').value).toBe('1');
    expect(campo('Cobro Máximo por Día (Opcional)').value).toBe('');
    // The chip is waited for on its own, because the form can be ready before the connection has
    // been judged.
    await waitFor(() => {
      expect(screen.getByRole('status').textContent).toBe('Online');
    });
    expect(screen.queryByText(/^Sin conexión:/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Guardar' })).toBeTruthy();
  });

  it('online, saves to the server and then to the device, e-mail included, and closes', async () => {
    await abrir();
    elegirModo('tramo');
    expect(campo('Valor por Tramo').value).toBe('');
    escribir('Valor por Tramo', '1000');
    escribir('Tamaño del Tramo', '30');
    expect(screen.getByText('Ejemplo: Si el tramo es de 30 min, entonces 30 min = 1 tramo, 31 min = 2 tramos')).toBeTruthy();
    escribir('Email de contacto', 'caja@centro.cl');
    escribir('Teléfono', '+56 2 2345 6789');
    pulsar('Guardar');

    expect(await screen.findByText('Configuración actualizada correctamente')).toBeTruthy();
    expect(await screen.findByText('Inicio')).toBeTruthy();
    // The value per minute was 50 when the form opened and is 0 on the server once the mode is
    // "tramo".
    expect(await configuracionDelServidor()).toMatchObject({
      tipo_cobro: 'tramo',
      valor_tramo: 1000,
      valor_minuto: 0,
      tramo_minimo: 30,
      telefono: '+56 2 2345 6789',
      email: 'caja@centro.cl',
    });
    expect(await filaLocal()).toMatchObject({ tipo_cobro: 'tramo', valor_tramo: 1000, email: 'caja@centro.cl', sincronizado: 1 });
    // The configuration is kept twice on the device, in the database row and in a preference; the
    // e-mail has to reach both.
    expect((await cacheDeConfiguracion()).email).toBe('caja@centro.cl');
    // 31 minutes in stretches of 30 take two stretches: 2 × 1000 = 2000. The fee therefore already
    // follows the saved configuration.
    expect(await nucleo().configuracion.calcularMonto(31)).toBe(2000);
    expect(await cola()).toEqual([]);
  });

  it('offline, keeps the change on the device for the synchroniser, which sends it once online', async () => {
    // Set before opening, so the screen shows the banner and the "Guardar Offline" button from the
    // start. The service itself keeps running, which lets the test confirm that its values did not
    // change.
    red.set('none');
    await abrir();
    await screen.findByText('Sin conexión: Los cambios se guardarán localmente y se sincronizarán cuando tengas conexión.');
    expect(screen.getByRole('status').textContent).toBe('Offline');
    escribir('Valor por Minuto', '80');
    escribir('Tiempo Mínimo', '');
    escribir('Email de contacto', 'noche@centro.cl');
    pulsar('Guardar Offline');

    // The default normalizer turns the line break into a space; the identity function keeps it, so
    // the text must match with its break.
    expect(await screen.findByText('Configuración guardada localmente.\nSe sincronizará cuando tengas conexión.', { normalizer: (t) => t })).toBeTruthy();
    expect(await screen.findByText('Inicio')).toBeTruthy();
    // 880 is 11 × 80: ten minutes are charged as eleven. The cleared minimum is stored as 0 and
    // adds nothing.
    expect(await nucleo().configuracion.calcularMonto(10)).toBe(880);
    expect(await filaLocal()).toMatchObject({ valor_minuto: 80, tramo_minimo: 0, email: 'noche@centro.cl', sincronizado: 0 });
    expect(await cola()).toEqual([{ tipo: 'actualizar_configuracion', estado: 'pendiente' }]);
    expect(await configuracionDelServidor()).toMatchObject({ valor_minuto: 50, email: lote.email });

    red.set('wifi');
    // Run by hand so that the test has a promise to wait for. Afterwards the server holds the
    // offline values and the row counts as synchronised.
    await nucleo().sincronizador.sincronizarPendientes();
    expect(await configuracionDelServidor()).toMatchObject({ valor_minuto: 80, tramo_minimo: 0, email: 'noche@centro.cl' });
    expect(await filaLocal()).toMatchObject({ sincronizado: 1 });
  });

  it('reads "1.500" and "5 000" as those whole pesos, on the server and on the device', async () => {
    await abrir();
    elegirModo('tramo');
    escribir('Valor por Tramo', '1.500');
    escribir('Tamaño del Tramo', '60');
    escribir('Cobro Máximo por Día (Opcional)', '5 000');
    pulsar('Guardar');

    expect(await screen.findByText('Configuración actualizada correctamente')).toBeTruthy();
    expect(await configuracionDelServidor()).toMatchObject({ valor_tramo: 1500, cobro_maximo: 5000 });
    expect(await filaLocal()).toMatchObject({ valor_tramo: 1500, cobro_maximo: 5000 });
    // 61 minutes begin a second stretch of 60: 2 × 1500 = 3000, which stays under the maximum of
    // 5000.
    expect(await nucleo().configuracion.calcularMonto(61)).toBe(3000);
  });

  it('shows the message of every field that fails and sends nothing', async () => {
    await abrir();
    escribir('Nombre del Estacionamiento', '');
    escribir('Valor por Minuto', '12.5');
    escribir('Cobro Máximo por Día (Opcional)', '0');
    pulsar('Guardar');

    expect(screen.getByText('El nombre es obligatorio')).toBeTruthy();
    // One for "12.5" in the value per minute and one for "0" in the maximum charge: validation
    // goes on past the first field that fails.
    expect(screen.getAllByText('Ingresa un valor válido')).toHaveLength(2);
    expect(campo('Valor por Minuto').value).toBe('12.5');
    expect(await configuracionDelServidor()).toMatchObject({ nombre_estacionamiento: 'Lote Centro', valor_minuto: 50 });
  });

  it('a save the service does not answer is kept on the device for the synchroniser, with the warning', async () => {
    await abrir();
    escribir('Valor por Minuto', '70');
    // Closed after the form has loaded, while the network is still reported as present. Whether
    // the connection check or the unanswered request notices it, guardarConfiguracion ends in
    // guardarLocal.
    await apagarServicio();
    pulsar('Guardar');

    expect(await screen.findByText('Configuración guardada localmente.\nSe sincronizará cuando tengas conexión.', { normalizer: (t) => t })).toBeTruthy();
    expect(await screen.findByText('Inicio')).toBeTruthy();
    expect(await filaLocal()).toMatchObject({ valor_minuto: 70, sincronizado: 0 });
    expect(await cola()).toEqual([{ tipo: 'actualizar_configuracion', estado: 'pendiente' }]);
  });

  it('a save the server refuses tells why, keeps what was typed and does not fall back to the device', async () => {
    await abrir();
    escribir('Valor por Minuto', '70');
    // Changed once the form is open, so loading works and the save alone is refused. The server
    // does answer here, which is why the error is thrown and no pending change is queued.
    await platform().preferences.setString('token', 'de-otro-lote');
    pulsar('Guardar');

    expect(await screen.findByText(/^Error al guardar configuración: Error de autorización/)).toBeTruthy();
    await waitFor(() => {
      expect(campo('Valor por Minuto').value).toBe('70');
    });
    expect(screen.queryByText('Inicio')).toBeNull();
    // This is still the row from before the save: 50, synchronised.
    expect(await filaLocal()).toMatchObject({ valor_minuto: 50, sincronizado: 1 });
    expect(await cola()).toEqual([]);
  });

  it('a network lost while the screen is open: the save takes the local path', async () => {
    await abrir();
    await waitFor(() => {
      expect(screen.getByRole('status').textContent).toBe('Online');
    });
    // The screen opened online and the button still reads "Guardar", yet the save goes to the
    // device, because guardarConfiguracion asks for the connection again at that moment.
    red.set('none');
    escribir('Valor por Minuto', '90');
    pulsar('Guardar');

    expect(await screen.findByText('Advertencia')).toBeTruthy();
    expect(await filaLocal()).toMatchObject({ valor_minuto: 90, sincronizado: 0 });
    expect(await configuracionDelServidor()).toMatchObject({ valor_minuto: 50 });
  });

  it('without a connection the server check fails quietly and the form comes from the device', async () => {
    // Seeds the device's row, the one source left once the service is closed. It has no capacity,
    // hence "Sin límite configurado", and its mode "diario" is not one of the three, so it stays
    // selected without fields of its own.
    await nucleo().almacen.guardarConfiguracionLocal({
      id_estacionamiento: lote.id,
      nombre_estacionamiento: 'Lote Centro',
      tipo_cobro: 'diario',
      cobro_maximo: 3000,
    });
    red.set('none');
    await apagarServicio();
    await abrir();

    expect(plataforma.log.lines).toContainEqual(expect.stringMatching(/^⚠️ No se pudo obtener configuración del servidor: Error de conexión/));
    expect(campo('Nombre del Estacionamiento').value).toBe('Lote Centro');
    expect(campo('Límite de estacionamientos').value).toBe('Sin límite configurado');
    expect(screen.getByLabelText<HTMLSelectElement>('Tipo de Cobro').value).toBe('diario');
    expect(screen.queryByLabelText('Valor por Minuto')).toBeNull();
    expect(screen.queryByLabelText('Valor por Tramo')).toBeNull();
    expect(campo('Cobro Máximo por Día (Opcional)').value).toBe('3000');
  });

  it('a store that cannot be read tells why and shows the form empty', async () => {
    // The spy sits on the shared nucleo that the screen also uses; afterEach restores it. The form
    // must still be drawn after the failure, or abrir would never find its first field.
    vi.spyOn(nucleo().configuracion, 'obtenerConfiguracion').mockRejectedValue(new Error('base de datos bloqueada'));
    await abrir();
    expect(await screen.findByText('Error al cargar configuración: base de datos bloqueada')).toBeTruthy();
    expect(campo('Nombre del Estacionamiento').value).toBe('');
  });
});

/**
 * Reads the copy kept in preferences, apart from the database row. A missing entry gives an empty
 * object, so the test fails on the e-mail it compares and not on parsing.
 */
async function cacheDeConfiguracion() {
  const texto = await platform().preferences.getString('configuracion_estacionamiento');
  return JSON.parse(texto ?? '{}') as Record<string, unknown>;
}
