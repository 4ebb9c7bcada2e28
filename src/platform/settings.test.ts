import { describe, expect, it } from 'vitest';
import { memoryLog } from '../utils/log_sink.ts';
import { resolveSettings } from './settings.ts';

describe('resolveSettings', () => {
  it.each([
    ['https address, trailing slash dropped', 'https://api.ejemplo.cl/', undefined, 'https://api.ejemplo.cl'],
    ['https address with a path', 'https://ejemplo.cl/kelvora/api//', undefined, 'https://ejemplo.cl/kelvora/api'],
    ['empty: the app’s own origin', '', 'https://app.ejemplo.cl', 'https://app.ejemplo.cl'],
    ['blank: the app’s own origin', '  ', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http on 127.0.0.1', 'http://127.0.0.1:3000', undefined, 'http://127.0.0.1:3000'],
    ['http on localhost', 'http://localhost:3000/', undefined, 'http://localhost:3000'],
    ['http on [::1]', 'http://[::1]:3000', undefined, 'http://[::1]:3000'],
  ])('accepts %s', (_case, apiBase, origin, expected) => {
    const log = memoryLog();
    expect(resolveSettings({ apiBase, origin, fallbackToken: 'f' }, log)).toEqual({ apiBase: expected, fallbackToken: 'f' });
    expect(log.lines).toEqual([]);
  });

  it.each([
    ['plain http to another host', 'http://api.ejemplo.cl', undefined, 'debe usar https'],
    ['the app served over plain http on the network', '', 'http://192.168.1.20:8080', 'debe usar https'],
    ['a host that only looks like loopback', 'http://127.0.0.1.ejemplo.cl', undefined, 'debe usar https'],
    ['another scheme', 'ftp://ejemplo.cl', undefined, 'debe usar https'],
    ['not an address', 'api.ejemplo.cl', undefined, 'no es una dirección válida'],
    ['an address with a query', 'https://ejemplo.cl/?x=1', undefined, 'no puede llevar consulta'],
  ])('refuses %s, with a log line and no server', (_case, apiBase, origin, reason) => {
    const log = memoryLog();
    expect(resolveSettings({ apiBase, origin, fallbackToken: 'f' }, log).apiBase).toBeNull();
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^❌ Dirección del servidor rechazada \(.+\): /);
    expect(log.lines[0]).toContain(reason);
  });

  it('has no server and logs nothing when neither an address nor an origin is known', () => {
    const log = memoryLog();
    expect(resolveSettings({}, log)).toEqual({ apiBase: null, fallbackToken: '' });
    expect(log.lines).toEqual([]);
  });
});

describe('the product web site setting', () => {
  it.each([
    ['an https address', 'https://sitio.ejemplo.cl/kelvora', 'https://sitio.ejemplo.cl/kelvora'],
    ['an address with blanks around it', '  https://ejemplo.cl  ', 'https://ejemplo.cl/'],
  ])('keeps %s', (_case, sitioWeb, expected) => {
    const log = memoryLog();
    expect(resolveSettings({ sitioWeb }, log).sitioWeb).toBe(expected);
    expect(log.lines).toEqual([]);
  });

  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['not an address', 'kelvora.app'],
  ])('refuses %s with a log line, leaving the app’s own site', (_case, sitioWeb) => {
    const log = memoryLog();
    expect(resolveSettings({ sitioWeb }, log)).not.toHaveProperty('sitioWeb');
    expect(log.lines).toEqual([expect.stringMatching(/^❌ Sitio web del producto rechazado/)]);
  });
});
