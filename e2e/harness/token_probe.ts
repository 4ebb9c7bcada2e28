// A test page built only for the browser tests: it signs in through the app's own
// API client on the web platform, and reads the session back.
import { installPlatform, platform } from '../../src/platform/index.ts';
import { createWebPlatform } from '../../src/platform/web.ts';
import { ApiService } from '../../src/services/puertas.ts';

installPlatform(createWebPlatform());

const probe = {
  login: (email: string, password: string) => ApiService.login(email, password),
  validarCuenta: () => ApiService.validarCuenta(),
  token: () => platform().preferences.getString('token'),
  idEstacionamiento: () => platform().preferences.getString('id_estacionamiento'),
  cerrarSesion: () => ApiService.cerrarSesion(),
};

declare global {
  interface Window {
    kelvoraSesion: typeof probe;
  }
}
window.kelvoraSesion = probe;

const estado = document.getElementById('estado');
if (estado) estado.textContent = 'Lista';
