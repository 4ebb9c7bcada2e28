/*
 * Pins down which token each `UsoToken` yields for the three states of the stored one, and that
 * the lot values follow the preferences without a new `Sesion`.
 */
import { describe, expect, it } from 'vitest';
import { createNodePlatform } from '../platform/node.ts';
import { Sesion, type UsoToken } from './sesion.ts';

const APP = 'a'.repeat(64);

/**
 * Null leaves the key unwritten, which differs from storing "": `cola` falls back to the app's
 * token only in the first case.
 */
async function sesionCon(token: string | null): Promise<Sesion> {
  const p = createNodePlatform({ settings: { apiBase: 'https://api.kelvora.test', fallbackToken: APP } });
  if (token !== null) await p.preferences.setString('token', token);
  return new Sesion(p);
}

describe('Sesion.token', () => {
  // stored token: none, empty, own
  const casos: [UsoToken, string, string, string][] = [
    ['servidor', APP, APP, 'propio'],
    ['cola', APP, '', 'propio'],
    ['configuracion', '', '', 'propio'],
    ['app', APP, APP, APP],
  ];
  // Each use runs against three separate sessions, so no stored token carries over from one check
  // to the next.
  it.each(casos)('%s: none stored → %s, empty stored → %s, own stored → %s', async (uso, sinToken, vacio, propio) => {
    expect(await (await sesionCon(null)).token(uso)).toBe(sinToken);
    expect(await (await sesionCon('')).token(uso)).toBe(vacio);
    expect(await (await sesionCon('propio')).token(uso)).toBe(propio);
  });
});

describe('Sesion lot values', () => {
  it('reads the lot id and name afresh, "" without a session', async () => {
    const p = createNodePlatform();
    // The same instance serves both checks; a value remembered from the first would make the
    // second fail.
    const sesion = new Sesion(p);
    expect([await sesion.idGuardado(), await sesion.idEstacionamiento(), await sesion.nombreEstacionamiento()]).toEqual([null, '', '']);
    await p.preferences.setString('id_estacionamiento', '12');
    await p.preferences.setString('nombre_estacionamiento', 'Norte');
    expect([await sesion.idGuardado(), await sesion.idEstacionamiento(), await sesion.nombreEstacionamiento()]).toEqual(['12', '12', 'Norte']);
  });
});
