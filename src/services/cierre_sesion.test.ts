/*
 * Runs sign-out from a simulated device against a real test service, checking both what the device
 * keeps and what the service still accepts. Before each test a fresh service, a switchable
 * connection and a core are built and signed in, so a stored token exists. Each test reads that
 * token first, because sign-out erases it from the preferences, and then signs out online, offline
 * or with the service closed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../server/test_service.ts';
import { ControllableConnectivity } from '../platform/connectivity/controllable.ts';
import { createNodePlatform, type NodePlatform } from '../platform/node.ts';
import { cerrarSesion } from './cierre_sesion.ts';
import { crearNucleo, type Nucleo } from './nucleo.ts';

let service: TestService;
let red: ControllableConnectivity;
let device: NodePlatform;
let nucleo: Nucleo;

beforeEach(async () => {
  service = await startTestService();
  red = new ControllableConnectivity();
  device = createNodePlatform({ connectivity: red, settings: { apiBase: service.url.replace(/\/$/, ''), fallbackToken: service.fallbackToken } });
  nucleo = crearNucleo(device);
  expect((await nucleo.servidor.login(service.demo.email, service.demo.password)).ok).toBe(true);
});
afterEach(async () => {
  await service.close();
});

/** What the service says now of the token the device signed in with. */
async function validaEnElServicio(token: string): Promise<number> {
  return (await service.call('POST', '/validarCuenta.php', { token, body: {} })).status;
}

async function tokenGuardado(): Promise<string> {
  const token = await device.preferences.getString('token');
  if (token === null) throw new Error('sin sesión guardada');
  return token;
}

describe('cerrarSesion', () => {
  it('online: the device forgets the session and the service ends it, so the token gets a 401', async () => {
    const token = await tokenGuardado();
    // Without this 200 beforehand, the 401 below could come from a token that never worked.
    expect(await validaEnElServicio(token)).toBe(200);
    await cerrarSesion(nucleo);
    expect(await device.preferences.getString('token')).toBeNull();
    expect(await device.preferences.getBool('logueado')).toBeNull();
    expect(await validaEnElServicio(token)).toBe(401);
    expect(device.log.lines).toContain('✅ Sesión cerrada en el servidor');
    expect(device.log.lines.join('\n')).not.toContain(token);
  });

  it('offline: the device forgets the session and sends nothing', async () => {
    const token = await tokenGuardado();
    red.set('none');
    // Counted after the login, so its requests stay out of the slice; the token check must come
    // last, since it calls the service itself.
    const antes = service.log.length;
    await cerrarSesion(nucleo);
    expect(await device.preferences.getString('token')).toBeNull();
    expect(service.log.slice(antes)).toEqual([]);
    expect(await validaEnElServicio(token)).toBe(200);
  });

  it('a service that does not answer: the device forgets the session all the same', async () => {
    await service.close();
    await cerrarSesion(nucleo);
    expect(await device.preferences.getString('token')).toBeNull();
    expect(device.log.lines.at(-1)).toMatch(/^⚠️ El servidor no cerró la sesión: Error de conexión: /);
    // The test closed its service, so a new one takes its place for afterEach to close.
    service = await startTestService();
  });
});
