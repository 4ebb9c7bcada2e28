/*
 * Runs the stored session's validation against one scripted answer per case and checks the state
 * it comes to. Only an answer the server judged may refuse a session; a raised network error or an
 * unreadable page leaves it standing as `sin_conexion`.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../platform/http/index.ts';
import { nucleoDe } from './nucleo.ts';
import { validarSesionGuardada, type EstadoSesion } from './sesion_guardada.ts';
import { installDevice, type Reply } from './sync_test_support.ts';

describe('validarSesionGuardada', () => {
  // The 403 with an empty body is still a refusal, and its message is then made from the status.
  it.each<[string, Reply | (() => never), EstadoSesion]>([
    ['accepted', { body: { status: 'ok' } }, { kind: 'valida' }],
    ['refused with its message', { body: { status: 'error', message: 'Cuenta inactiva' } }, { kind: 'rechazada', mensaje: 'Cuenta inactiva' }],
    // The server's own words decide, whatever they begin with.
    ['refused with a message that begins like a raised error', { body: { status: 'error', message: 'Excepción: cuenta bloqueada' } }, { kind: 'rechazada', mensaje: 'Excepción: cuenta bloqueada' }],
    ['refused with status 403', { status: 403, body: {} }, { kind: 'rechazada', mensaje: 'Error HTTP 403' }],
    ['no answer', () => { throw new HttpError('network', 'No se pudo conectar con el servidor', 'Failed to fetch'); }, { kind: 'sin_conexion' }],
    ['an answer that cannot be read', { body: '<html>portal</html>' }, { kind: 'sin_conexion' }],
  ])('%s', async (_caso, respuesta, estado) => {
    const device = installDevice({ 'POST /validarCuenta.php': respuesta });
    // The lot and token are stored first so that the check runs for a signed-in device.
    await device.platform.preferences.setString('id_estacionamiento', '4');
    await device.platform.preferences.setString('token', 'tok-1');
    expect(await validarSesionGuardada(nucleoDe(device.platform))).toEqual(estado);
  });
});
