/*
 * Runs `ImpresoraTermica` against the printer link of the Node platform, which lets a test set the
 * chooser's answer (`elegida`) or an error (`falla`) and read the jobs sent (`trabajos`). The
 * pairing lives in the platform's preferences, so objects built on the same platform share it, and
 * each test creates its own platform.
 */
import { describe, expect, it } from 'vitest';
import { ErrorImpresora } from '../platform/impresora/index.ts';
import { createNodePlatform } from '../platform/node.ts';
import { ImpresoraTermica } from './impresora_termica.ts';
import { crearNucleo } from './nucleo.ts';
import { PREFERENCE_KEYS as KEYS } from './preference_keys.ts';

describe('thermal printer of the device', () => {
  it('a paired printer is remembered: a later start prints on it without pairing again', async () => {
    const p = createNodePlatform();
    const [enlace] = p.impresoras;
    expect(await new ImpresoraTermica(p).emparejar('bluetooth', 58)).toMatchObject({ nombre: 'Impresora de prueba', ancho: 58 });

    // A second object on the same platform plays the later start: it can know the printer only
    // from what was stored.
    const despues = new ImpresoraTermica(p);
    expect(await despues.configurada()).toEqual({ conexion: 'bluetooth', id: 'impresora-de-prueba', nombre: 'Impresora de prueba', ancho: 58 });
    enlace.elegida = { ...enlace.elegida, nombre: 'otra' } as typeof enlace.elegida;
    let columnas = 0;
    await despues.imprimir((c) => {
      columnas = c;
      return Uint8Array.of(1, 2, 3);
    });
    // The composing callback receives the columns that fit the paper: 32 for 58 mm.
    expect(columnas).toBe(32);
    expect(enlace.trabajos).toEqual([Uint8Array.of(1, 2, 3)]);
  });

  it('80 mm paper composes for 48 columns; forgetting leaves no printer', async () => {
    const p = createNodePlatform();
    const impresora = new ImpresoraTermica(p);
    await impresora.emparejar('bluetooth', 58);
    // Changes the width of the stored printer without pairing again, so the next job gets 48
    // columns instead of 32.
    await impresora.cambiarAncho(80);
    let columnas = 0;
    await impresora.imprimir((c) => {
      columnas = c;
      return new Uint8Array(1);
    });
    expect(columnas).toBe(48);
    await impresora.olvidar();
    expect(await impresora.configurada()).toBeNull();
    await expect(impresora.imprimir(() => new Uint8Array(1))).rejects.toThrow('No hay impresora térmica emparejada');
  });

  it('closing the chooser pairs nothing', async () => {
    const p = createNodePlatform();
    // A null choice stands for a closed chooser; `emparejar` then resolves to null and does not
    // reject.
    p.impresoras[0].elegida = null;
    const impresora = new ImpresoraTermica(p);
    expect(await impresora.emparejar('bluetooth', 80)).toBeNull();
    expect(await impresora.configurada()).toBeNull();
  });

  // The last two cases are valid JSON with one bad field each, so parsing alone is not enough to
  // accept a stored printer.
  it.each([
    ['not JSON', '{'],
    ['an unknown link', JSON.stringify({ conexion: 'nfc', id: 'x', nombre: 'x', ancho: 58 })],
    ['a paper width no printer has', JSON.stringify({ conexion: 'usb', id: 'x', nombre: 'x', ancho: 57 })],
  ])('a kept printer that is %s counts as none', async (_caso, texto) => {
    const p = createNodePlatform();
    await p.preferences.setString(KEYS.impresoraTermica, texto);
    expect(await new ImpresoraTermica(p).configurada()).toBeNull();
  });

  it('a printer that cannot be reached fails with a Spanish ErrorImpresora and a log line', async () => {
    const p = createNodePlatform();
    const impresora = new ImpresoraTermica(p);
    await impresora.emparejar('bluetooth', 58);
    // Set after pairing, so only the print job fails.
    p.impresoras[0].falla = new Error('GATT Server is disconnected');
    // Kept in a variable so both expectations examine the same attempt.
    const intento = impresora.imprimir(() => new Uint8Array(1));
    await expect(intento).rejects.toThrow(ErrorImpresora);
    await expect(intento).rejects.toThrow('La impresora no respondió');
    expect(p.log.lines).toContain('❌ La impresora térmica no imprimió: Error: GATT Server is disconnected');
  });

  it('the pairing stays through a sign-out, the session goes', async () => {
    const p = createNodePlatform();
    const nucleo = crearNucleo(p);
    await p.preferences.setString(KEYS.token, 'secreto');
    await nucleo.impresora.emparejar('bluetooth', 80);
    await nucleo.servidor.cerrarSesion();
    // Shows that the sign-out really cleared something, which gives the surviving printer its
    // meaning.
    expect(await p.preferences.getString(KEYS.token)).toBeNull();
    expect(await nucleo.impresora.configurada()).toMatchObject({ ancho: 80 });
  });
});
