import { describe, expect, it } from 'vitest';
import { HttpError } from '../platform/http/index.ts';
import { heldReply, installDevice, type Reply } from '../services/sync_test_support.ts';
import { _checkIfLogged, _login, _logout, type PantallaLogin } from './login_acciones.ts';
import { PantallaDePrueba } from './screen_test_support.ts';

class PantallaLoginDePrueba extends PantallaDePrueba implements PantallaLogin {
  sesion: string | null = null;
  readonly loading: boolean[] = [];
  enHome = 0;
  setSesion(nombre: string | null): void {
    this.sesion = nombre;
  }
  setLoading(valor: boolean): void {
    this.loading.push(valor);
  }
  goToHome(): void {
    this.enHome += 1;
  }
}

const LOGIN_OK: Reply = {
  body: { status: 'ok', token: 'tok-1', user: { id_estacionamiento: 4, nombre: 'Ana', usuario: 'ana@correo.cl' } },
};
const CUENTA_ACTIVA: Reply = { body: { status: 'ok', message: 'Cuenta activa' } };
const CUENTA_INACTIVA: Reply = { body: { status: 'error', message: 'La cuenta del estacionamiento no está activa' } };

describe('_checkIfLogged', () => {
  it('without any stored session nothing happens and nothing is sent', async () => {
    const device = installDevice();
    const pantalla = new PantallaLoginDePrueba();
    await _checkIfLogged(device.nucleo, pantalla);
    expect(device.http.calls).toEqual([]);
    expect(pantalla.sesion).toBeNull();
  });

  it('a stored session the server accepts shows the box and goes home', async () => {
    const device = installDevice({ 'POST /validarCuenta.php': CUENTA_ACTIVA });
    await device.platform.preferences.setString('id_estacionamiento', '4');
    await device.platform.preferences.setString('token', 'tok-1');
    await device.platform.preferences.setString('nombre', 'Ana');
    const pantalla = new PantallaLoginDePrueba();
    await _checkIfLogged(device.nucleo, pantalla);
    expect(pantalla.sesion).toBe('Ana');
    expect(pantalla.enHome).toBe(1);
    expect(pantalla.dialogos).toEqual([]);
  });

  it.each<[string, Record<string, string | boolean>, string | null, string]>([
    ['a refused account', { id_estacionamiento: '4', token: 'tok-1', nombre: 'Ana' }, 'Ana', 'La cuenta del estacionamiento no está activa'],
    // "logueado" alone is a session to recognise; without a lot id no request is made.
    ['"logueado" alone, no name', { logueado: true }, null, 'No hay id_estacionamiento configurado'],
    ['a name alone', { nombre: 'Ana' }, 'Ana', 'No hay id_estacionamiento configurado'],
  ])('%s: the box as stored and the dialog "No pudimos iniciar tu sesión"', async (_caso, prefs, sesion, texto) => {
    const device = installDevice({ 'POST /validarCuenta.php': CUENTA_INACTIVA });
    for (const [key, value] of Object.entries(prefs)) {
      if (typeof value === 'boolean') await device.platform.preferences.setBool(key, value);
      else await device.platform.preferences.setString(key, value);
    }
    const pantalla = new PantallaLoginDePrueba();
    await _checkIfLogged(device.nucleo, pantalla);
    expect(pantalla.sesion).toBe(sesion);
    expect(pantalla.enHome).toBe(0);
    expect(pantalla.dialogos).toEqual([{ titulo: 'No pudimos iniciar tu sesión', texto, boton: 'Aceptar', descartable: false }]);
    // The login screen leaves a refused session in place: the attendant decides to sign out.
    expect(await device.platform.preferences.getString('nombre')).toBe(prefs.nombre ?? null);
  });

  it('a screen closed while the validation is under way does nothing with the answer', async () => {
    const respuesta = heldReply(CUENTA_ACTIVA);
    const device = installDevice({ 'POST /validarCuenta.php': respuesta.handler });
    await device.platform.preferences.setString('id_estacionamiento', '4');
    await device.platform.preferences.setString('token', 'tok-1');
    const pantalla = new PantallaLoginDePrueba();
    const check = _checkIfLogged(device.nucleo, pantalla);
    await respuesta.arrived;
    pantalla.abierta = false;
    respuesta.release();
    await check;
    expect(pantalla.enHome).toBe(0);
  });
});

describe('_login', () => {
  it.each([
    ['', 'clave'],
    ['   ', 'clave'],
    ['ana@correo.cl', '  '],
  ])('e-mail %j and password %j: the orange message bar, no request', async (email, password) => {
    const device = installDevice();
    const pantalla = new PantallaLoginDePrueba();
    await _login(device.nucleo, pantalla, email, password);
    expect(pantalla.mensajes).toEqual([{ texto: 'Por favor, ingresa tu correo y contraseña', tono: 'aviso' }]);
    expect(device.http.calls).toEqual([]);
  });

  it('accepted: trimmed values are sent, the session stored, then home', async () => {
    const device = installDevice({ 'POST /login.php': LOGIN_OK, 'POST /validarCuenta.php': CUENTA_ACTIVA });
    const pantalla = new PantallaLoginDePrueba();
    await _login(device.nucleo, pantalla, '  ana@correo.cl ', ' secreta ');
    expect(device.http.to('/login.php')[0]?.body).toEqual({ usuario: 'ana@correo.cl', clave: 'secreta' });
    expect(pantalla.loading).toEqual([true, false]);
    expect(pantalla.enHome).toBe(1);
    expect(await device.platform.preferences.getString('token')).toBe('tok-1');
  });

  it.each([
    ['refused credentials', { body: { status: 'error', message: 'Usuario o contraseña incorrectos' } }, 'Aviso: Usuario o contraseña incorrectos'],
    ['an HTTP error', { status: 500, body: {} }, 'Aviso: Error HTTP 500'],
  ])('%s: the message bar "Aviso: …" and no home', async (_caso, reply, texto) => {
    const device = installDevice({ 'POST /login.php': reply });
    const pantalla = new PantallaLoginDePrueba();
    await _login(device.nucleo, pantalla, 'ana@correo.cl', 'secreta');
    expect(pantalla.mensajes).toEqual([{ texto, tono: 'aviso' }]);
    expect(pantalla.enHome).toBe(0);
  });

  it('offline on a device never signed in: the "Sin conexión" dialog and no request', async () => {
    const device = installDevice({ 'POST /login.php': LOGIN_OK });
    device.red.set('none');
    const pantalla = new PantallaLoginDePrueba();
    await _login(device.nucleo, pantalla, 'ana@correo.cl', 'secreta');
    expect(device.http.calls).toEqual([]);
    expect(pantalla.dialogos.map((d) => d.titulo)).toEqual(['Sin conexión']);
  });

  it('offline on a device signed in before: straight to the request, its failure as "Aviso: Excepción: …"', async () => {
    const device = installDevice({
      'POST /login.php': () => {
        throw new HttpError('network', 'sin red');
      },
    });
    device.red.set('none');
    await device.platform.preferences.setBool('logueado', true);
    const pantalla = new PantallaLoginDePrueba();
    await _login(device.nucleo, pantalla, 'ana@correo.cl', 'secreta');
    expect(device.http.to('/login.php')).toHaveLength(1);
    expect(pantalla.mensajes).toEqual([{ texto: 'Aviso: Excepción: sin red', tono: 'aviso' }]);
  });

  it('an account refused after the login: "Acceso denegado", and no session is left behind', async () => {
    const device = installDevice({ 'POST /login.php': LOGIN_OK, 'POST /validarCuenta.php': CUENTA_INACTIVA });
    const pantalla = new PantallaLoginDePrueba();
    await _login(device.nucleo, pantalla, 'ana@correo.cl', 'secreta');
    expect(pantalla.enHome).toBe(0);
    expect(pantalla.dialogos).toEqual([
      { titulo: 'Acceso denegado', texto: 'La cuenta del estacionamiento no está activa', boton: 'OK', descartable: false },
    ]);
    for (const key of ['token', 'id_estacionamiento', 'nombre', 'email']) {
      expect(await device.platform.preferences.getString(key)).toBeNull();
    }
    expect(await device.platform.preferences.getBool('logueado')).toBeNull();
    expect(pantalla.sesion).toBeNull();
  });
});

describe('_logout', () => {
  it('clears every preference, removes the box and says so in green', async () => {
    const device = installDevice();
    await device.platform.preferences.setString('token', 'tok-1');
    await device.platform.preferences.setBool('logueado', true);
    await device.platform.preferences.setString('nombre_estacionamiento', 'Central');
    const pantalla = new PantallaLoginDePrueba();
    pantalla.sesion = 'Ana';
    await _logout(device.nucleo, pantalla);
    expect(await device.platform.preferences.getString('token')).toBeNull();
    expect(await device.platform.preferences.getBool('logueado')).toBeNull();
    expect(await device.platform.preferences.getString('nombre_estacionamiento')).toBeNull();
    expect(pantalla.sesion).toBeNull();
    expect(pantalla.mensajes).toEqual([{ texto: 'Has cerrado sesión', tono: 'exito' }]);
  });
});
