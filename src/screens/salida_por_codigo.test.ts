/*
 * Checks how a ticket's code is resolved to a stay at the exit, against the app's own services on
 * a Node platform. A helper records a real entry and writes the code for it; the cases then use
 * that code as it is or spoil it in one way, and compare the stay or the exact message that comes
 * back. The last group checks only whether a typed text is taken for a code at all.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { escribirCodigoTicket } from '../models/codigo_ticket.ts';
import { installPlatform, platform } from '../platform/index.ts';
import { createNodePlatform } from '../platform/node.ts';
import { nucleo } from '../services/nucleo.ts';
import { estadiaDeCodigo, NO_ENCONTRADO, OTRO_LOTE, pareceCodigoTicket } from './salida_por_codigo.ts';

const LOTE = '31';

beforeEach(async () => {
  // The platform goes in first, because the lot is then saved in the preferences of the platform
  // just installed.
  installPlatform(createNodePlatform());
  await platform().preferences.setString('id_estacionamiento', LOTE);
});

/** An entry of this device and the code its ticket carries. */
async function entrada(patente: string) {
  const { almacen } = nucleo();
  const idLocal = await almacen.registrarIngresoLocal(patente);
  // Recording returns the local id alone, so the operation id that the code needs is read back
  // from the stored row.
  const idOperacion = String((await almacen.obtenerEntradaPorIdLocal(idLocal))?.id_operacion);
  return { idLocal, idOperacion, codigo: escribirCodigoTicket({ idEstacionamiento: LOTE, idOperacion }) };
}

describe("a ticket's code at the exit", () => {
  it('names the vehicle inside whose entry printed it', async () => {
    // Another vehicle is put inside first, so taking just the earliest open stay would fail here.
    await entrada('ZZ9999');
    const { idLocal, codigo } = await entrada('AB1234');
    expect(await estadiaDeCodigo(nucleo(), codigo)).toMatchObject({ abierta: true, fila: { id_local: idLocal, patente: 'AB1234' } });
  });

  // preparar runs after the entry is recorded and receives its code and operation id, so each row
  // changes one thing and leaves the rest valid.
  it.each<[string, (codigo: string, idOperacion: string) => Promise<string>, string]>([
    ['of another lot', (_c, idOperacion) => Promise.resolve(escribirCodigoTicket({ idEstacionamiento: '32', idOperacion })), OTRO_LOTE],
    ['of a stay already closed', async (codigo) => {
      // Closes the stay the test has just opened; the code itself stays well formed, so the
      // refusal can come only from the row's state.
      const [fila] = await nucleo().almacen.listarActivas();
      await nucleo().almacen.registrarSalidaLocal(Number(fila?.id_local));
      return codigo;
    }, 'La salida de AB-1234 ya está registrada'],
    ['this device does not know', () => Promise.resolve(escribirCodigoTicket({ idEstacionamiento: LOTE, idOperacion: '01MAABRACW8WV68WZKHXACDXQF' })), NO_ENCONTRADO],
    ['that is no ticket', () => Promise.resolve('https://example.com'), 'Ese código no es un ticket de Kelvora'],
    ['that is torn', (codigo) => Promise.resolve(codigo.slice(0, -3)), 'No se pudo leer el ticket. Búscalo por su patente'],
    ['of a newer app', (codigo) => Promise.resolve(codigo.replace('KV1', 'KV2')), 'Ese ticket es de una versión más nueva de Kelvora. Actualiza la app'],
  ])('says so for a code %s', async (_caso, preparar, mensaje) => {
    const { codigo, idOperacion } = await entrada('ab-1234');
    expect(await estadiaDeCodigo(nucleo(), await preparar(codigo, idOperacion))).toEqual({ abierta: false, mensaje });
  });

  // A damaged code such as KV1.31.x still counts as a code, as does one of version KV9. The user
  // then gets the message about the ticket instead of a plate search that finds nothing.
  it.each([
    ['AB1234', false],
    ['ab', false],
    ['KV1.31.01MAABRACW8WV68WZKHXACDXQF', true],
    ['KV1.31.x', true],
    ['KV9.31.01MAABRACW8WV68WZKHXACDXQF', true],
  ])('the search field takes %s as a code: %s', (texto, esCodigo) => {
    expect(pareceCodigoTicket(texto)).toBe(esCodigo);
  });
});
