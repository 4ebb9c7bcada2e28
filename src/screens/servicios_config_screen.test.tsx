// @vitest-environment jsdom
import { IonApp } from '@ionic/react';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServicioExtra } from '../models/servicio_extra.ts';
import type { TestAnswer } from '../platform/http/test_server.ts';
import { serveApi, signIn } from '../services/api_test_support.ts';
import { FormularioServicio, ServiciosConfigScreen } from './servicios_config_screen.tsx';
import { camposIniciales, servicioEditado, validarNombreServicio, validarPrecioServicio, type ServicioEditado } from './servicios_formulario.ts';

// Unmounts what each test drew, so the next test's queries do not find two copies of a label or
// button.
afterEach(cleanup);

/**
 * Shared by the form tests. The fraction in 3500.4 makes the whole-price rule visible: the edit
 * form is expected to start with "3500".
 */
const lavado = ServicioExtra.fromJson({
  id: 4,
  id_estacionamiento: '7',
  nombre: 'Lavado Small',
  precio_default: 3500.4,
  tipo: 'fijo',
  activo: 1,
  created_at: '2026-03-01T10:00:00',
  updated_at: '2026-03-01T10:00:00',
});

describe('the catalogue form rules', () => {
  // A null message means the price is accepted. "12,5" is not a number in JavaScript because of
  // the comma, and "1e400" overflows to Infinity, so parsing without an error is not enough to be
  // valid. Surrounding spaces, as in " 3000 ", do no harm.
  it.each([
    ['', 'Ingresa el precio del servicio'],
    ['   ', 'Ingresa el precio del servicio'],
    ['-5', 'Ingresa un precio válido'],
    ['abc', 'Ingresa un precio válido'],
    ['12,5', 'Ingresa un precio válido'],
    ['1e400', 'Ingresa un precio válido'],
    ['0', null],
    ['12.5', null],
    [' 3000 ', null],
  ])('price %j: %s', (texto, mensaje) => {
    expect(validarPrecioServicio(texto)).toBe(mensaje);
  });

  // A name made only of spaces counts as missing.
  it.each([
    ['', 'Ingresa el nombre del servicio'],
    ['    ', 'Ingresa el nombre del servicio'],
    ['Encerado', null],
  ])('name %j: %s', (texto, mensaje) => {
    expect(validarNombreServicio(texto)).toBe(mensaje);
  });

  it('fills an edit from the service (whole price) and a new one empty and fixed', () => {
    expect(camposIniciales(lavado)).toEqual({ nombre: 'Lavado Small', tipo: 'fijo', precio: '3500' });
    expect(camposIniciales(null)).toEqual({ nombre: '', tipo: 'fijo', precio: '' });
  });

  it('saves a variable service without a price, whatever the price field holds', () => {
    // The typed "2000" is dropped because the type decides: a variable service has a null price.
    // In the fixed case below, " 12.5 " becomes the number 12.5, and the name is trimmed in the
    // first.
    expect(servicioEditado('  Encerado ', 'variable', '2000')).toEqual({ nombre: 'Encerado', tipo: 'variable', precio: null });
    expect(servicioEditado('Encerado', 'fijo', ' 12.5 ')).toEqual({ nombre: 'Encerado', tipo: 'fijo', precio: 12.5 });
  });
});

describe('FormularioServicio', () => {
  // Draws the form with a save that succeeds at once. The saved values are collected in guardados,
  // so a test can compare the complete list and notice an extra save as well as a wrong one.
  function abrir(servicio: ServicioExtra | null) {
    const guardados: ServicioEditado[] = [];
    const onGuardar = vi.fn((valores: ServicioEditado) => {
      guardados.push(valores);
      return Promise.resolve();
    });
    const onCerrar = vi.fn();
    render(<FormularioServicio servicio={servicio} onGuardar={onGuardar} onCerrar={onCerrar} />);
    return { guardados, onGuardar, onCerrar };
  }

  // Both fields are wrong at once, which proves that the form checks the two of them instead of
  // stopping at the first refusal.
  it('shows each refusal under its field, keeps the sheet open and saves nothing', () => {
    const { onGuardar, onCerrar } = abrir(null);
    fireEvent.change(screen.getByLabelText('Nombre del Servicio'), { target: { value: '   ' } });
    fireEvent.change(screen.getByLabelText('Precio'), { target: { value: '-5' } });
    fireEvent.click(screen.getByRole('button', { name: 'Crear Servicio' }));
    expect(screen.getByText('Ingresa el nombre del servicio')).toBeTruthy();
    expect(screen.getByText('Ingresa un precio válido')).toBeTruthy();
    // Can be checked without waiting: on a refusal the form returns before its first await.
    expect(onGuardar).not.toHaveBeenCalled();
    expect(onCerrar).not.toHaveBeenCalled();
  });

  it('an edit switched to "Variable" hides the price and is saved without one, then the sheet closes', async () => {
    const { guardados, onCerrar } = abrir(lavado);
    expect(screen.getByRole('heading', { name: 'Editar Servicio' })).toBeTruthy();
    // The radio's accessible name also includes its subtitle, so a pattern is used instead of the
    // exact text "Variable".
    fireEvent.click(screen.getByRole('radio', { name: /Variable/ }));
    expect(screen.queryByLabelText('Precio')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Guardar Cambios' }));
    // The form closes only after the awaited save has settled, hence the wait.
    await waitFor(() => {
      expect(onCerrar).toHaveBeenCalledTimes(1);
    });
    // The service began with a price of 3500 in the form, yet the save carries null, because the
    // type was changed.
    expect(guardados).toEqual([{ nombre: 'Lavado Small', tipo: 'variable', precio: null }]);
  });

  it('a new fixed service at 0 is accepted; the button is busy until the save ends', async () => {
    // Will hold the resolve function of the pending save, so the test decides when the save ends.
    // The empty function only stands in until onGuardar is called.
    let terminar: () => void = () => undefined;
    const onGuardar = vi.fn(() => new Promise<void>((resolve) => (terminar = resolve)));
    const onCerrar = vi.fn();
    render(<FormularioServicio servicio={null} onGuardar={onGuardar} onCerrar={onCerrar} />);
    fireEvent.change(screen.getByLabelText('Nombre del Servicio'), { target: { value: 'Aspirado' } });
    fireEvent.change(screen.getByLabelText('Precio'), { target: { value: '0' } });
    fireEvent.click(screen.getByRole('button', { name: 'Crear Servicio' }));
    await waitFor(() => {
      expect(screen.getByRole('button', { name: 'Crear Servicio' }).hasAttribute('disabled')).toBe(true);
    });
    // A second press on the disabled button must not start a second save.
    fireEvent.click(screen.getByRole('button', { name: 'Crear Servicio' }));
    expect(onGuardar).toHaveBeenCalledTimes(1);
    // Zero is a real price: it must arrive as the number 0 and not as null, which stands for a
    // service without a fixed price.
    expect(onGuardar).toHaveBeenCalledWith({ nombre: 'Aspirado', tipo: 'fijo', precio: 0 });
    expect(onCerrar).not.toHaveBeenCalled();
    terminar();
    await waitFor(() => {
      expect(onCerrar).toHaveBeenCalledTimes(1);
    });
  });
});

describe('ServiciosConfigScreen', () => {
  // One catalogue entry as the server sends it. The id is unknown so that a test can pass one that
  // cannot be read, such as "x".
  const entrada = (id: unknown, nombre: string, activo: number) => ({
    id,
    id_estacionamiento: '7',
    nombre,
    precio_default: 2000,
    tipo: 'fijo',
    activo,
    created_at: '2026-03-01T10:00:00',
    updated_at: '2026-03-01T10:00:00',
  });

  // Starts a server with the given catalogue answer, signs in, draws the screen and returns once
  // the first load has been applied. A null lote skips the sign-in, which leaves no lot id to
  // find.
  async function mostrar(answer: TestAnswer, lote: string | null = '7') {
    const api = await serveApi({ 'GET /servicios_extras.php': answer });
    // Must come before render, because the screen reads the lot id as soon as it is mounted.
    if (lote !== null) await signIn(api.platform, lote);
    render(
      <IonApp>
        <ServiciosConfigScreen />
      </IonApp>,
    );
    // The spinner leaves only when the load's result has been applied, so its absence marks the
    // end of the load.
    await waitFor(() => {
      expect(screen.queryByLabelText('Cargando servicios')).toBeNull();
    });
    return api;
  }

  // Gives undefined while there is no toast, so a waitFor around it simply tries again.
  const barra = () => document.querySelector('ion-toast')?.message;

  // barra() takes the first toast in the document; one left over from an earlier test would be
  // read as this test's message.
  afterEach(() => {
    document.querySelectorAll('ion-toast').forEach((el) => {
      el.remove();
    });
  });

  it('lists only the active services, in the server’s order', async () => {
    await mostrar({ body: { success: true, data: [entrada(2, 'Lavado', 1), entrada(3, 'Viejo', 0), entrada(1, 'Aspirado', 1)] } });
    // The pattern picks the card bodies and leaves out the menu buttons, named "Opciones de …".
    // textContent joins the spans without spaces: "Lavado", "Precio Fijo" and "$2000". Ids 2 and 1
    // keep their order, so nothing is sorted.
    expect(screen.getAllByRole('button', { name: /^Editar / }).map((b) => b.textContent)).toEqual([
      'LavadoPrecio Fijo$2000',
      'AspiradoPrecio Fijo$2000',
    ]);
  });

  it('a catalogue whose entries are all inactive shows the empty state', async () => {
    // The load succeeds and the filter leaves nothing, so this is the empty view and not an error.
    await mostrar({ body: { success: true, data: [entrada(3, 'Viejo', 0)] } });
    expect(screen.getByRole('heading', { name: 'Sin Servicios Configurados' })).toBeTruthy();
  });

  // The last row expects "Error al obtener servicios", which differs from the screen's own
  // fallback, "Error al cargar servicios": the service layer has already filled in the message by
  // then.
  it.each([
    ['no lot in the preferences', { body: { success: true, data: [] } }, null, 'No se encontró el ID del estacionamiento'],
    ['a refused catalogue', { body: { success: false, message: 'Lote sin permiso' } }, '7', 'Lote sin permiso'],
    ['a refusal without a message', { body: { success: false } }, '7', 'Error al obtener servicios'],
  ])('%s: the red bar says why', async (_caso, answer: TestAnswer, lote, texto) => {
    await mostrar(answer, lote);
    await waitFor(() => {
      expect(barra()).toBe(texto);
    });
  });

  it('an entry that cannot be read: the error in the bar and the log line', async () => {
    // The id "x" makes the reading throw. The bar then shows the screen's prefix followed by
    // String(error), which is where the inner "Error: " comes from.
    const api = await mostrar({ body: { success: true, data: [entrada('x', 'Roto', 1)] } });
    await waitFor(() => {
      expect(barra()).toMatch(/^Error al cargar servicios: Error: "id" no es un número entero/);
    });
    expect(api.lines()).toContainEqual(expect.stringMatching(/^❌ Error cargando servicios: /));
  });
});
