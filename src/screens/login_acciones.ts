import { esStatusOk, type StatusResult } from '../services/api_service.ts';
import { cerrarSesion } from '../services/cierre_sesion.ts';
import type { Nucleo } from '../services/nucleo.ts';
import { PREFERENCE_KEYS as KEYS } from '../services/preference_keys.ts';
import { textoDe } from '../utils/valores.ts';
import type { Pantalla } from './pantalla.ts';

export interface PantallaLogin extends Pantalla {
  /** The active-session box shows while a name is set; null removes it. */
  setSesion(nombre: string | null): void;
  setLoading(loading: boolean): void;
  goToHome(): void;
}

const mensajeO = (result: StatusResult, porDefecto: string) =>
  result.message === undefined || result.message === null ? porDefecto : textoDe(result.message);

/** A session stored on this device is shown and validated again with the server. */
export async function _checkIfLogged(nucleo: Nucleo, pantalla: PantallaLogin): Promise<void> {
  const prefs = nucleo.plataforma.preferences;
  const nombre = await prefs.getString(KEYS.nombre);
  const token = await prefs.getString(KEYS.token);
  const logueado = (await prefs.getBool(KEYS.logueado)) ?? false;
  if (!((token !== null && token !== '') || logueado || (nombre !== null && nombre !== ''))) return;
  if (!pantalla.mostrada()) return;
  if (nombre !== null) pantalla.setSesion(nombre);

  const result = await nucleo.servidor.validarCuenta();
  if (!pantalla.mostrada()) return;
  if (esStatusOk(result)) {
    pantalla.goToHome();
    return;
  }
  await pantalla.dialogo({
    titulo: 'No pudimos iniciar tu sesión',
    texto: mensajeO(result, 'No pudimos iniciar tu sesión'),
    boton: 'Aceptar',
    descartable: false,
  });
}

export async function _login(nucleo: Nucleo, pantalla: PantallaLogin, emailEscrito: string, passwordEscrita: string): Promise<void> {
  const email = emailEscrito.trim();
  const password = passwordEscrita.trim();
  if (email === '' || password === '') {
    pantalla.mensaje('Por favor, ingresa tu correo y contraseña', 'aviso');
    return;
  }
  // A device that has signed in before goes straight to the request.
  if ((await nucleo.plataforma.preferences.getBool(KEYS.logueado)) !== true && !(await nucleo.sincronizador.tieneConexion())) {
    await pantalla.dialogo({
      titulo: 'Sin conexión',
      texto:
        'Necesitas conexión a internet para acceder por primera vez. Por favor, verifica tu conexión e intenta nuevamente.',
      boton: 'Entendido',
    });
    return;
  }

  pantalla.setLoading(true);
  const result = await nucleo.servidor.login(email, password);
  if (!pantalla.mostrada()) return;
  pantalla.setLoading(false);
  if (!result.ok) {
    pantalla.mensaje(`Aviso: ${result.message}`, 'aviso');
    return;
  }

  const validacion = await nucleo.servidor.validarCuenta();
  if (!pantalla.mostrada()) return;
  if (esStatusOk(validacion)) {
    pantalla.goToHome();
    return;
  }
  // A refused account keeps no session: nothing may push or pull for it.
  await cerrarSesion(nucleo);
  pantalla.setSesion(null);
  await pantalla.dialogo({
    titulo: 'Acceso denegado',
    texto: mensajeO(validacion, 'Acceso denegado'),
    boton: 'OK',
    descartable: false,
  });
}

/** Signs out, on the service too when online: the whole preferences store goes, the local database stays. */
export async function _logout(nucleo: Nucleo, pantalla: PantallaLogin): Promise<void> {
  await cerrarSesion(nucleo);
  pantalla.setSesion(null);
  if (pantalla.mostrada()) pantalla.mensaje('Has cerrado sesión', 'exito');
}
