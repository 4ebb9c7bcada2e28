// @vitest-environment jsdom
import { IonApp, IonContent, IonPage, IonRouterOutlet } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Route } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControllableConnectivity } from '../platform/connectivity/controllable.ts';
import { installPlatform } from '../platform/index.ts';
import { createNodePlatform, type NodePlatform } from '../platform/node.ts';
import { HomeController } from './home_controller.ts';
import { VistaAyuda } from './home_ayuda_view.tsx';

let plataforma: NodePlatform;
let home: HomeController;

beforeEach(async () => {
  // Offline from the start, so a report sent in these tests takes the path that keeps it on the
  // device.
  const red = new ControllableConnectivity();
  red.set('none');
  // The version and the site address are set here because the last test looks for both on screen.
  plataforma = createNodePlatform({ connectivity: red, appVersion: '2.3.1', settings: { sitioWeb: 'https://sitio.ejemplo.cl/kelvora' } });
  installPlatform(plataforma);
  // Stored before the controller is created and mounted, so the session is already there when it
  // starts.
  await plataforma.preferences.setString('token', 'sesion-de-prueba');
  // The screen callbacks are stubs. With `mensaje` a stub too, the texts read from `ion-toast`
  // come from the view's own toast.
  home = new HomeController({ redibujar: vi.fn(), trasPintar: () => Promise.resolve(), mensaje: vi.fn(), exito: vi.fn(), cerrarTeclado: vi.fn(), irALogin: vi.fn() });
  home.montar();
});
// Toasts sit outside the tree that `cleanup` unmounts, so they are removed by hand. `barra` reads
// the first one in the document, and a leftover would answer for the next test.
afterEach(() => {
  home.desmontar();
  cleanup();
  document.querySelectorAll('ion-toast').forEach((el) => {
    el.remove();
  });
});

/**
 * Renders the view inside an Ionic page and router around the shared `home`, then waits for the
 * text field to appear. Calling it again after `cleanup` gives a new view on the same controller.
 */
async function mostrar(): Promise<HTMLTextAreaElement> {
  render(
    <IonApp>
      <IonReactMemoryRouter initialEntries={['/home']}>
        <IonRouterOutlet>
          <Route
            path="/home"
            element={
              <IonPage>
                <IonContent>
                  <VistaAyuda c={home} />
                </IonContent>
              </IonPage>
            }
          />
        </IonRouterOutlet>
      </IonReactMemoryRouter>
    </IonApp>,
  );
  return screen.findByLabelText<HTMLTextAreaElement>('Describe el problema *');
}

const barra = () => document.querySelector('ion-toast')?.message;

describe('the help view', () => {
  it('counts what is typed, stops at 500 and refuses a short report in the message bar', async () => {
    const campo = await mostrar();
    expect(screen.getByText('0/500')).toBeTruthy();
    // Five letters and two spaces: the counter takes the text as typed, 7, which is under the
    // minimum of 10 with or without the spaces.
    fireEvent.change(campo, { target: { value: ' corto ' } });
    expect(screen.getByText('7/500')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Enviar Reporte' }));
    await waitFor(() => {
      expect(barra()).toBe('El mensaje debe tener al menos 10 caracteres');
    });
    // A refused report stays in the field, spaces included.
    expect(campo.value).toBe(' corto ');
    // A value set by script is not held back by a `maxlength` attribute, so the cut from 600 to
    // 500 has to be done in code.
    fireEvent.change(campo, { target: { value: 'y'.repeat(600) } });
    expect(campo.value).toHaveLength(500);
    expect(screen.getByText('500/500')).toBeTruthy();
  });

  it('keeps the text being written when the view is shown again', async () => {
    fireEvent.change(await mostrar(), { target: { value: 'Medio escrito' } });
    // Unmounts the view but not `home`, so the draft can survive only outside the view's own
    // state.
    cleanup();
    expect((await mostrar()).value).toBe('Medio escrito');
  });

  it('offline: the report is kept, the field cleared, and the bar says it will go later', async () => {
    const campo = await mostrar();
    fireEvent.change(campo, { target: { value: 'La barrera no sube' } });
    fireEvent.click(screen.getByRole('button', { name: 'Enviar Reporte' }));
    // Waits for both effects together, as sending is asynchronous and neither is there right after
    // the click.
    await waitFor(() => {
      expect(barra()).toBe('Reporte guardado. Se enviará cuando haya conexión.');
      expect(campo.value).toBe('');
    });
    expect(screen.getByRole('button', { name: 'Enviar Reporte' })).toBeTruthy();
    // The bar's promise is checked against storage: the text must really be among the pending
    // reports.
    expect(await plataforma.preferences.getString('reportes_pendientes')).toContain('La barrera no sube');
  });

  it('shows the version, the eleven notes, and opens the site of the setting only where a browser can', async () => {
    await mostrar();
    // Waited for, as the version may arrive after the first render.
    await waitFor(() => {
      expect(screen.getByText('Versión Actual: 2.3.1')).toBeTruthy();
    });
    expect(screen.getByRole('list', { name: 'Novedades' }).querySelectorAll('li')).toHaveLength(11);
    // The button names only the host; the path `/kelvora` appears just in the address opened.
    const visitar = screen.getByRole('button', { name: 'Visitar sitio.ejemplo.cl' });
    // The first click happens while nothing can be opened and the second when it can. Exactly one
    // address in `opened` shows that the first click was dropped, not queued.
    plataforma.urlOpener.openable = () => false;
    fireEvent.click(visitar);
    plataforma.urlOpener.openable = () => true;
    fireEvent.click(visitar);
    await waitFor(() => {
      expect(plataforma.urlOpener.opened).toEqual(['https://sitio.ejemplo.cl/kelvora']);
    });
  });
});
