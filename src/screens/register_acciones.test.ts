/*
 * Checks the rules that hold each step of the registration back, and the sending of the finished
 * form, without drawing a screen. The rules are plain function calls: a valid first step with one
 * field changed goes in, and a dialog or null comes out. The sending runs a real Registro on a
 * test device whose replies are set per test, while a recording screen keeps the dialogs, busy
 * changes and closing it is asked for. Replies that are held back let a test act while a request
 * is still under way.
 */
import { describe, expect, it } from 'vitest';
import { heldReply, installDevice, settle } from '../services/sync_test_support.ts';
import { _validateCurrentStep, DATOS_VACIOS, Registro, type DatosRegistro, type PantallaRegistro } from './register_acciones.ts';
import { PantallaDePrueba } from './screen_test_support.ts';

/**
 * Passes step 0 as it stands, so a case that overrides one field fails for that field alone.
 */
const PASO_1 = { ...DATOS_VACIOS, nombre: 'Ana Pérez', email: 'ana@correo.cl', password: 'secreta' };
/**
 * One text for any missing field: it lists all three, whichever of them is empty.
 */
const FALTAN = 'Por favor completa todos los campos obligatorios:\n• Nombre\n• Email\n• Contraseña';

describe('_validateCurrentStep', () => {
  // Steps count from 0, and texts are judged trimmed: six blanks become '' and count as missing,
  // not as short. "clave " shrinks to five characters and is refused, while " clave1 " keeps six
  // and passes.
  it.each<[string, number, Partial<DatosRegistro>, string | null]>([
    ['a complete step 1', 0, {}, null],
    ['an empty name', 0, { nombre: '' }, FALTAN],
    ['a password of six blanks', 0, { password: '      ' }, FALTAN],
    ['a name of blanks', 0, { nombre: '   ' }, FALTAN],
    ['an e-mail without "@"', 0, { email: 'ana.correo.cl' }, 'Por favor ingresa un email válido.'],
    ['any text with "@" (a single letter and the "@")', 0, { email: 'a@' }, null],
    ['five characters and a blank', 0, { password: 'clave ' }, 'La contraseña debe tener al menos 6 caracteres.'],
    ['six characters between blanks', 0, { password: ' clave1 ' }, null],
    ['step 2 without a lot name', 1, { nombreEstacionamiento: '  ' }, 'Por favor ingresa el nombre del estacionamiento.'],
    ['step 2 with a lot name and no amounts', 1, { nombreEstacionamiento: 'Central' }, null],
    ['step 3 with nothing typed', 2, { nombre: '' }, null],
  ])('%s', (_caso, step, cambios, texto) => {
    const error = _validateCurrentStep(step, { ...PASO_1, ...cambios });
    // A null result has no `texto`, so the optional chain gives undefined; `?? null` turns it back
    // into the null written in the table.
    expect(error?.texto ?? null).toBe(texto);
    if (error) expect(error.boton).toBe('OK');
  });

  it('names each refusal with its own title', () => {
    expect(_validateCurrentStep(0, { ...PASO_1, email: 'x' })?.titulo).toBe('Email inválido');
    expect(_validateCurrentStep(0, { ...PASO_1, password: '12345' })?.titulo).toBe('Contraseña muy corta');
    expect(_validateCurrentStep(1, PASO_1)?.titulo).toBe('Faltan datos');
  });
});

class PantallaRegistroDePrueba extends PantallaDePrueba implements PantallaRegistro {
  /**
   * Keeps the values in order, so a test can tell that the busy state went up once and came down
   * again.
   */
  readonly registrando: boolean[] = [];
  cerrada = false;
  setRegistrando(valor: boolean): void {
    this.registrando.push(valor);
  }
  cerrar(): void {
    this.cerrada = true;
  }
}

/**
 * Blanks surround several texts on purpose. `_registrar` trims the name, address, phone and the
 * like, but hands the amounts on as typed, so " 30 " and "12,5" are turned into numbers further
 * on.
 */
const COMPLETOS: DatosRegistro = {
  ...PASO_1,
  password: '  secreta  ',
  nombreEstacionamiento: ' Central ',
  tipoCobro: 'minuto',
  valorTramo: '1000',
  valorMinuto: '1.500',
  tramoMinimo: ' 30 ',
  cobroMaximo: '',
  direccion: ' Av. Uno 1 ',
  telefono: ' +56 9 1111 2222 ',
  capacidad: '12,5',
};

describe('Registro._registrar', () => {
  it('sends all eleven inputs trimmed, hidden amounts too; "1.500" as 1500, what is no whole number as 0', async () => {
    const device = installDevice({ 'POST /registro.php': { body: { status: 'ok', message: 'Cuenta creada', id_estacionamiento: 9 } } });
    const pantalla = new PantallaRegistroDePrueba();
    await new Registro(device.nucleo)._registrar(pantalla, COMPLETOS);
    // The mode is 'minuto', yet the block amounts go too. The empty maximum and "12,5" both arrive
    // as 0, and the account's e-mail is repeated as `email_est`.
    expect(device.http.to('/registro.php').map((call) => call.body)).toEqual([
      {
        nombre: 'Ana Pérez',
        email: 'ana@correo.cl',
        password: 'secreta',
        nombre_estacionamiento: 'Central',
        tipo_cobro: 'minuto',
        valor_tramo: 1000,
        valor_minuto: 1500,
        tramo_minimo: 30,
        cobro_maximo: 0,
        direccion: 'Av. Uno 1',
        telefono: '+56 9 1111 2222',
        email_est: 'ana@correo.cl',
        capacidad: 0,
      },
    ]);
    expect(pantalla.dialogos).toEqual([{ titulo: '¡Registro exitoso!', texto: 'Cuenta creada', boton: 'Ir al Login', descartable: false }]);
    expect(pantalla.cerrada).toBe(true);
    expect(pantalla.registrando).toEqual([true, false]);
    // Registration signs nobody in.
    expect(await device.platform.preferences.getString('token')).toBeNull();
  });

  it('two quick presses send one registration', async () => {
    const respuesta = heldReply({ body: { status: 'ok', message: 'ok' } });
    const device = installDevice({ 'POST /registro.php': respuesta.handler });
    const pantalla = new PantallaRegistroDePrueba();
    const registro = new Registro(device.nucleo);
    const primera = registro._registrar(pantalla, COMPLETOS);
    // Called with no await in between: the first call raised its flag before its first await, so
    // this one returns at once without touching the screen.
    const segunda = registro._registrar(pantalla, COMPLETOS);
    await respuesta.arrived;
    respuesta.release();
    await Promise.all([primera, segunda]);
    expect(device.http.to('/registro.php')).toHaveLength(1);
    expect(pantalla.dialogos).toHaveLength(1);
  });

  it('without a connection: the "Sin conexión" dialog and no request; a later press may try again', async () => {
    const device = installDevice({ 'POST /registro.php': { body: { status: 'ok' } } });
    device.red.set('none');
    const pantalla = new PantallaRegistroDePrueba();
    const registro = new Registro(device.nucleo);
    await registro._registrar(pantalla, COMPLETOS);
    expect(device.http.calls).toEqual([]);
    expect(pantalla.dialogos).toEqual([
      {
        titulo: 'Sin conexión',
        texto: 'Necesitas conexión a internet para registrarte. Por favor, verifica tu conexión e intenta nuevamente.',
        boton: 'Entendido',
      },
    ]);
    // The offline return also passes through `finally`, which lowers the flag; otherwise this
    // second attempt would be ignored.
    device.red.set('wifi');
    await registro._registrar(pantalla, COMPLETOS);
    expect(device.http.to('/registro.php')).toHaveLength(1);
  });

  it.each([
    ['a refusal', { body: { status: 'error', message: 'Ya existe una cuenta con ese correo electrónico' } }, 'Ya existe una cuenta con ese correo electrónico'],
    ['a 401', { status: 401, body: {} }, 'Error de autorización. Verificar token de API.'],
  ])('%s: "Error al registrar" with the message, the screen stays open', async (_caso, reply, texto) => {
    const device = installDevice({ 'POST /registro.php': reply });
    const pantalla = new PantallaRegistroDePrueba();
    await new Registro(device.nucleo)._registrar(pantalla, COMPLETOS);
    expect(pantalla.dialogos).toEqual([{ titulo: 'Error al registrar', texto, boton: 'OK' }]);
    expect(pantalla.cerrada).toBe(false);
  });

  it('a screen closed during the request shows nothing', async () => {
    const respuesta = heldReply({ body: { status: 'ok', message: 'ok' } });
    const device = installDevice({ 'POST /registro.php': respuesta.handler });
    const pantalla = new PantallaRegistroDePrueba();
    const registro = new Registro(device.nucleo)._registrar(pantalla, COMPLETOS);
    await respuesta.arrived;
    // Closed after the request has left but before its reply, so the check that follows the reply
    // is the one at work here.
    pantalla.abierta = false;
    respuesta.release();
    await registro;
    await settle();
    expect(pantalla.dialogos).toEqual([]);
    expect(pantalla.cerrada).toBe(false);
  });
});
