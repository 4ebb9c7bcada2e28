import { afterEach, describe, expect, it } from 'vitest';
import { HttpError } from '../platform/http/index.ts';
import { nucleo } from '../services/nucleo.ts';
import { installDevice, type Device, type Reply } from '../services/sync_test_support.ts';
import { PantallaDePrueba, instantTimers } from './screen_test_support.ts';
import { _showWelcomeAndGoNext, _startAnimationSequence, type PantallaSplash } from './splash_secuencia.ts';

class SplashDePrueba extends PantallaDePrueba implements PantallaSplash {
  readonly pasos: string[] = [];
  mostrarDialogoActualizacion(): Promise<boolean> {
    this.pasos.push('actualización');
    return Promise.resolve(false);
  }
  mostrarError(texto: string): void {
    this.pasos.push(`error: ${texto}`);
  }
  mostrarBienvenida(texto: string): void {
    this.pasos.push(texto);
  }
  irAHome(): void {
    this.pasos.push('home');
  }
  prepararLogin(): void {
    this.pasos.push('login dibujado aparte');
  }
  irALogin(): void {
    this.pasos.push('login');
  }
}

const SIN_ACTUALIZACION: Reply = { body: { status: 'ok', ultima_version: '1.0.0', minima_version: '1.0.0', download_url: '' } };

function splashDevice(validacion?: Reply | (() => Reply)): Device & { esperas: number[] } {
  const routes = { 'GET /check_version.php': SIN_ACTUALIZACION, ...(validacion ? { 'POST /validarCuenta.php': validacion } : {}) };
  const device = installDevice(routes);
  const timers = instantTimers();
  device.platform.timers = timers;
  return Object.assign(device, { esperas: timers.esperas });
}

async function conSesion(device: Device): Promise<void> {
  await device.platform.preferences.setString('id_estacionamiento', '4');
  await device.platform.preferences.setString('token', 'tok-1');
}

afterEach(() => {
  nucleo().revalidacion.detener();
});

describe('splash sequence', () => {
  it('without a token: no validation request, "¡Bienvenido!" while the login screen is drawn hidden, 2 s, the login screen', async () => {
    const device = splashDevice();
    const splash = new SplashDePrueba();
    await _startAnimationSequence(device.nucleo, splash);
    expect(splash.pasos).toEqual(['¡Bienvenido!', 'login dibujado aparte', 'login']);
    expect(device.esperas).toEqual([2000, 2000]);
    expect(device.http.calls.map((call) => call.path)).toEqual(['/check_version.php']);
  });

  it.each<[number, number]>([
    [0, 2000],
    [1500, 500],
    [2000, 0],
    [3200, 0],
  ])('the logo on screen for %d ms since the page showed it: the splash waits %d ms more, then the whole greeting', async (visto, resto) => {
    const device = splashDevice();
    const splash = new SplashDePrueba();
    await _startAnimationSequence(device.nucleo, splash, visto);
    expect(device.esperas).toEqual([resto, 2000]);
    expect(splash.pasos).toEqual(['¡Bienvenido!', 'login dibujado aparte', 'login']);
    expect(device.http.calls.map((call) => call.path)).toEqual(['/check_version.php']);
  });

  it('a token the server accepts: the greeting with "Usuario" and home', async () => {
    const device = splashDevice({ body: { status: 'ok' } });
    await conSesion(device);
    const splash = new SplashDePrueba();
    await _showWelcomeAndGoNext(device.nucleo, splash);
    expect(splash.pasos).toEqual(['¡Bienvenido Usuario!', 'home']);
    expect(device.nucleo.revalidacion.pendiente()).toBe(false);
  });

  it('the greeting uses "nombre_usuario" when some other means set it', async () => {
    const device = splashDevice({ body: { status: 'ok' } });
    await conSesion(device);
    await device.platform.preferences.setString('nombre_usuario', 'Ana');
    const splash = new SplashDePrueba();
    await _showWelcomeAndGoNext(device.nucleo, splash);
    expect(splash.pasos[0]).toBe('¡Bienvenido Ana!');
  });

  it.each<[string, Reply, string]>([
    ['with its message', { body: { status: 'error', message: 'La cuenta del estacionamiento no está activa' } }, 'La cuenta del estacionamiento no está activa'],
    ['without a message', { body: { status: 'bloqueada' } }, 'No se pudo validar tu cuenta'],
    ['by an HTTP error', { status: 401, body: {} }, 'Error HTTP 401'],
  ])('a refusal %s: the dialog, then login; the session stays for the login screen', async (_caso, reply, texto) => {
    const device = splashDevice(reply);
    await conSesion(device);
    const splash = new SplashDePrueba();
    await _showWelcomeAndGoNext(device.nucleo, splash);
    expect(splash.dialogos).toEqual([{ titulo: 'No se pudo validar tu cuenta', texto, boton: 'Entendido', descartable: false }]);
    expect(splash.pasos).toEqual(['¡Bienvenido!', 'login dibujado aparte', 'login']);
    expect(await device.platform.preferences.getString('token')).toBe('tok-1');
  });

  it('a stored session with no connection goes home, with no request, and is validated again later', async () => {
    const device = splashDevice({ body: { status: 'ok' } });
    device.red.set('none');
    await conSesion(device);
    const splash = new SplashDePrueba();
    await _showWelcomeAndGoNext(device.nucleo, splash);
    expect(splash.pasos).toEqual(['¡Bienvenido Usuario!', 'home']);
    expect(device.http.to('/validarCuenta.php')).toEqual([]);
    expect(device.nucleo.revalidacion.pendiente()).toBe(true);
  });

  it('a stored session whose validation gets no answer (network down) goes home too', async () => {
    const device = splashDevice(() => {
      throw new HttpError('network', 'sin red');
    });
    await conSesion(device);
    const splash = new SplashDePrueba();
    await _showWelcomeAndGoNext(device.nucleo, splash);
    expect(splash.dialogos).toEqual([]);
    expect(splash.pasos).toEqual(['¡Bienvenido Usuario!', 'home']);
    expect(device.nucleo.revalidacion.pendiente()).toBe(true);
  });

  it('a splash closed during the validation stops silently', async () => {
    const device = splashDevice(() => {
      splash.abierta = false;
      return { body: { status: 'ok' } };
    });
    await conSesion(device);
    const splash = new SplashDePrueba();
    await _showWelcomeAndGoNext(device.nucleo, splash);
    expect(splash.pasos).toEqual([]);
  });

  it('runs the update check first, its dialog included', async () => {
    const device = installDevice({
      'GET /check_version.php': {
        body: { status: 'ok', ultima_version: '9.0.0', minima_version: '9.0.0', download_url: 'https://kelvora.cl/k.apk' },
      },
    });
    device.platform.timers = instantTimers();
    const splash = new SplashDePrueba();
    await _showWelcomeAndGoNext(device.nucleo, splash);
    expect(splash.pasos).toEqual(['actualización', '¡Bienvenido!', 'login dibujado aparte', 'login']);
  });
});

describe('RevalidacionSesion', () => {
  it.each<[string, Reply]>([
    ['accepted', { body: { status: 'ok' } }],
    ['refused', { body: { status: 'error', message: 'La cuenta del estacionamiento no está activa' } }],
  ])('once the server answers (%s) it stops asking', async (caso, reply) => {
    const device = installDevice({ 'POST /validarCuenta.php': reply });
    await conSesion(device);
    const rechazos: (string | null)[] = [];
    const suscripcion = device.nucleo.revalidacion.rechazos.listen((mensaje) => rechazos.push(mensaje));
    device.nucleo.revalidacion.iniciar();

    device.red.set('none');
    await device.nucleo.revalidacion._revisar();
    expect(device.nucleo.revalidacion.pendiente()).toBe(true);
    expect(device.http.calls).toEqual([]);

    device.red.set('wifi');
    await device.nucleo.revalidacion._revisar();
    await Promise.resolve();
    expect(device.nucleo.revalidacion.pendiente()).toBe(false);
    if (caso === 'refused') {
      // A refusal signs out: nothing is pushed or pulled for that account any more.
      expect(rechazos).toEqual(['La cuenta del estacionamiento no está activa']);
      expect(await device.platform.preferences.getString('token')).toBeNull();
      expect(await device.platform.preferences.getString('id_estacionamiento')).toBeNull();
    } else {
      expect(rechazos).toEqual([]);
      expect(await device.platform.preferences.getString('token')).toBe('tok-1');
    }
    suscripcion.cancel();
  });

  it('stops by itself after a sign-out', async () => {
    const device = installDevice({ 'POST /validarCuenta.php': { body: { status: 'error' } } });
    device.nucleo.revalidacion.iniciar();
    await device.nucleo.revalidacion._revisar();
    expect(device.nucleo.revalidacion.pendiente()).toBe(false);
    expect(device.http.calls).toEqual([]);
  });
});
