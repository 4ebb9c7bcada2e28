import type { Nucleo } from '../services/nucleo.ts';
import { OTAUpdater, type PantallaActualizacion } from '../services/ota_updater.ts';
import { PREFERENCE_KEYS as KEYS } from '../services/preference_keys.ts';
import { tieneSesionGuardada, validarSesionGuardada } from '../services/sesion_guardada.ts';
import type { Pantalla } from './pantalla.ts';

export const ESPERA_LOGO_MS = 2000;
export const ESPERA_BIENVENIDA_MS = 2000;

export interface PantallaSplash extends Pantalla, PantallaActualizacion {
  /** Sets the welcome line and starts its animation. */
  mostrarBienvenida(texto: string): void;
  irAHome(): void;
  /** Draws the login screen ahead, hidden, while the greeting shows. */
  prepararLogin(): void;
  irALogin(): void;
}

function esperar({ plataforma }: Nucleo, ms: number): Promise<void> {
  return new Promise((resolve) => plataforma.timers.setTimeout(resolve, ms));
}

/** After the logo: the update check, then the stored session decides between home and login. */
export async function _showWelcomeAndGoNext(nucleo: Nucleo, pantalla: PantallaSplash): Promise<void> {
  await OTAUpdater.checkForUpdates(nucleo, pantalla);
  if (!pantalla.mostrada()) return;

  if (await tieneSesionGuardada(nucleo)) {
    const estado = await validarSesionGuardada(nucleo);
    if (!pantalla.mostrada()) return;
    if (estado.kind !== 'rechazada') {
      // Offline the attendant keeps working; the account is judged once the server answers.
      if (estado.kind === 'sin_conexion') nucleo.revalidacion.iniciar();
      const nombre = (await nucleo.plataforma.preferences.getString(KEYS.nombreUsuario)) ?? 'Usuario';
      pantalla.mostrarBienvenida(`¡Bienvenido ${nombre}!`);
      await esperar(nucleo, ESPERA_BIENVENIDA_MS);
      if (pantalla.mostrada()) pantalla.irAHome();
      return;
    }
    await pantalla.dialogo({
      titulo: 'No se pudo validar tu cuenta',
      texto: estado.mensaje ?? 'No se pudo validar tu cuenta',
      boton: 'Entendido',
      descartable: false,
    });
    if (!pantalla.mostrada()) return;
  }

  pantalla.mostrarBienvenida('¡Bienvenido!');
  pantalla.prepararLogin();
  await esperar(nucleo, ESPERA_BIENVENIDA_MS);
  if (pantalla.mostrada()) pantalla.irALogin();
}

/**
 * The splash's whole sequence: the logo's 2 s, then the welcome and the next screen. The 2 s count
 * from when the page first showed the logo (`logoVisibleMs` ago), so the logo stays 2 s on screen
 * in all, however much of that the start took.
 */
export async function _startAnimationSequence(nucleo: Nucleo, pantalla: PantallaSplash, logoVisibleMs = 0): Promise<void> {
  await esperar(nucleo, Math.max(0, ESPERA_LOGO_MS - logoVisibleMs));
  if (pantalla.mostrada()) await _showWelcomeAndGoNext(nucleo, pantalla);
}
