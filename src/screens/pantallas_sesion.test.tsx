// @vitest-environment jsdom
// The login and registration screens rendered in jsdom against the stand-in service.
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Route } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../server/test_service.ts';
import { installPlatform } from '../platform/index.ts';
import { createNodePlatform, type NodePlatform } from '../platform/node.ts';
import { ELEMENTOS_INICIO_SESION, LoginScreen } from './login_screen.tsx';
import { RegisterScreen } from './register_screen.tsx';

let service: TestService;
let plataforma: NodePlatform;

beforeEach(async () => {
  service = await startTestService();
  plataforma = createNodePlatform({ settings: { apiBase: service.url, fallbackToken: service.fallbackToken }, appVersion: '2.3.4' });
  installPlatform(plataforma);
});
afterEach(async () => {
  cleanup();
  await service.close();
});

function abrir(ruta: '/login' | '/registro') {
  render(
    <IonApp>
      <IonReactMemoryRouter initialEntries={[ruta]}>
        <IonRouterOutlet>
          <Route path="/home" element={<p>Inicio</p>} />
          <Route path="/login" element={<LoginScreen />} />
          <Route path="/registro" element={<RegisterScreen />} />
        </IonRouterOutlet>
      </IonReactMemoryRouter>
    </IonApp>,
  );
}

describe('LoginScreen', () => {
  it('shows the version line once the version query answers, and no session box without a session', async () => {
    abrir('/login');
    expect(await screen.findByText('Kelvora v2.3.4')).toBeTruthy();
    expect(screen.queryByText(/Sesión activa/)).toBeNull();
  });

  it('shows, without a session, only toolkit elements the splash makes ahead: its icons and the ripple', async () => {
    abrir('/login');
    await screen.findByText('Kelvora v2.3.4');
    const mostrados = new Set(
      [...document.querySelectorAll('.login ion-icon, .login ion-ripple-effect')].map((el) =>
        el.localName === 'ion-icon' ? (el as HTMLElement & { icon?: string }).icon : 'onda',
      ),
    );
    const previos = new Set(ELEMENTOS_INICIO_SESION.map((elemento) => (elemento === 'onda' ? elemento : elemento.icono)));
    expect(mostrados.size).toBeGreaterThan(1);
    expect(mostrados).toEqual(previos);
  });

  it('a stored session the service accepts shows its box and moves home without any input', async () => {
    const lote = await service.registerLot();
    await plataforma.preferences.setString('id_estacionamiento', lote.id);
    await plataforma.preferences.setString('token', lote.token);
    await plataforma.preferences.setString('nombre', 'Dueña');
    abrir('/login');
    expect(await screen.findByText('Sesión activa: Dueña')).toBeTruthy();
    expect(await screen.findByText('Inicio')).toBeTruthy();
  });

  it('the demo account signs in with its typed values (blanks around the e-mail removed)', async () => {
    abrir('/login');
    fireEvent.change(await screen.findByLabelText('Correo electrónico'), { target: { value: `  ${service.demo.email} ` } });
    fireEvent.change(screen.getByLabelText('Contraseña'), { target: { value: service.demo.password } });
    fireEvent.click(screen.getByRole('button', { name: 'Iniciar sesión' }));
    expect(await screen.findByText('Inicio', {}, { timeout: 5000 })).toBeTruthy();
    expect(await plataforma.preferences.getString('email')).toBe(service.demo.email);
  });
});

describe('RegisterScreen', () => {
  it('the charging mode decides which amounts show; the typed ones are kept', async () => {
    abrir('/registro');
    const paso2 = within(await screen.findByRole('region', { name: 'Configuración de Cobro', hidden: true }));
    expect(paso2.getByLabelText('Valor por minuto')).toBeTruthy();
    expect(paso2.queryByLabelText('Valor por tramo')).toBeNull();
    fireEvent.change(paso2.getByLabelText('Valor por minuto'), { target: { value: '50' } });

    fireEvent.click(paso2.getByRole('radio', { name: /Por tramo/, hidden: true }));
    expect(paso2.queryByLabelText('Valor por minuto')).toBeNull();
    expect(paso2.getByLabelText('Valor por tramo')).toBeTruthy();
    expect(paso2.getByLabelText('Tiempo mínimo a cobrar (minutos)')).toBeTruthy();

    fireEvent.click(paso2.getByRole('radio', { name: /Tramo \+ minuto/, hidden: true }));
    expect(paso2.getByLabelText<HTMLInputElement>('Valor por minuto').value).toBe('50');
    expect(paso2.getByLabelText('Valor por tramo')).toBeTruthy();
    expect(paso2.getByLabelText('Cobro máximo (opcional)')).toBeTruthy();
  });
});
