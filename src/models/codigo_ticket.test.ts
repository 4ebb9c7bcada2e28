import { describe, expect, it } from 'vitest';
import { esDelLote, escribirCodigoTicket, leerCodigoTicket, type CodigoInvalido } from './codigo_ticket.ts';

const CLAVE = '01MAABRACW8WV68WZKHXACDXQF';

describe('the entry ticket code', () => {
  it('reads back what it writes, and names the lot and the entry key', () => {
    const texto = escribirCodigoTicket({ idEstacionamiento: '42', idOperacion: CLAVE });
    expect(texto).toBe(`KV1.42.${CLAVE}`);
    expect(leerCodigoTicket(texto)).toEqual({ ok: true, codigo: { idEstacionamiento: '42', idOperacion: CLAVE } });
  });

  it.each([
    ['a scanner that adds a line end', `KV1.42.${CLAVE}\r\n`],
    ['caps lock on the scanner', `kv1.42.${CLAVE.toLowerCase()}`],
  ])('reads the code typed by %s', (_caso, texto) => {
    expect(leerCodigoTicket(texto)).toEqual({ ok: true, codigo: { idEstacionamiento: '42', idOperacion: CLAVE } });
  });

  it.each<[string, string, CodigoInvalido]>([
    ['a plate', 'AB1234', 'no_es_ticket'],
    ['an empty text', '', 'no_es_ticket'],
    ['a web address', 'https://kelvora.app/t/42', 'no_es_ticket'],
    ['a newer version', `KV2.42.${CLAVE}`, 'version_nueva'],
    ['version zero', `KV0.42.${CLAVE}`, 'malformado'],
    ['no key', 'KV1.42', 'malformado'],
    ['a piece too many', `KV1.42.${CLAVE}.7`, 'malformado'],
    ['a lot id that is no number', `KV1.4a.${CLAVE}`, 'malformado'],
    ['an empty lot id', `KV1..${CLAVE}`, 'malformado'],
    ['a key one character short', `KV1.42.${CLAVE.slice(1)}`, 'malformado'],
    ['a key with a letter outside base 32 (U)', `KV1.42.${CLAVE.slice(0, -1)}U`, 'malformado'],
    ['a key past the ULID range', `KV1.42.8${CLAVE.slice(1)}`, 'malformado'],
    ['a blank inside', `KV1.42. ${CLAVE}`, 'malformado'],
    ['another separator', `KV1:42:${CLAVE}`, 'no_es_ticket'],
  ])('refuses %s', (_caso, texto, motivo) => {
    expect(leerCodigoTicket(texto)).toEqual({ ok: false, motivo });
  });

  it('tells a code of this lot from one of another lot, whatever zeros lead the id', () => {
    const leido = leerCodigoTicket(`KV1.007.${CLAVE}`);
    if (!leido.ok) throw new Error('no se leyó');
    expect(esDelLote(leido.codigo, '7')).toBe(true);
    expect(esDelLote(leido.codigo, '8')).toBe(false);
  });

  it.each([
    ['a lot id that is no number', { idEstacionamiento: 'lote-1', idOperacion: CLAVE }],
    ['a key that is no ULID', { idEstacionamiento: '42', idOperacion: 'abc' }],
  ])('writes no code for %s', (_caso, codigo) => {
    expect(() => escribirCodigoTicket(codigo)).toThrow();
  });
});
