/*
 * Checks the order of the app's start and how it reacts to two failures. `registrarPasos` swaps
 * the synchroniser's and the configuration's methods for stubs that append their names to one
 * array, so the start runs on a real core without synchronising. A failing configuration check
 * must let the start continue, whereas a database that does not open must end it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DATABASE_VERSION } from './services/database_schema.ts';
import type { Nucleo } from './services/nucleo.ts';
import { installDevice } from './services/sync_test_support.ts';
import { runStartSequence } from './start_sequence.ts';

/** Records the order of the start's steps; each step waits a turn so a step that is not awaited shows. */
function registrarPasos({ configuracion, sincronizador }: Nucleo, verificacion: () => Promise<boolean> = () => Promise.resolve(true)) {
  const pasos: string[] = [];
  const paso = (nombre: string) => async () => {
    await Promise.resolve();
    pasos.push(nombre);
  };
  vi.spyOn(sincronizador, 'sincronizarPendientes').mockImplementation(paso('sincronizarPendientes'));
  vi.spyOn(sincronizador, 'startAutoSync').mockImplementation(() => pasos.push('startAutoSync'));
  vi.spyOn(sincronizador, 'startPeriodicFullSync').mockImplementation(() => pasos.push('startPeriodicFullSync'));
  vi.spyOn(sincronizador, 'startConfigCheck').mockImplementation(() => pasos.push('startConfigCheck'));
  vi.spyOn(configuracion, 'verificarYActualizarConfiguracion').mockImplementation(async () => {
    await Promise.resolve();
    // The name is recorded before `verificacion` runs, so a check that rejects still counts as a
    // step reached.
    pasos.push('verificarYActualizarConfiguracion');
    return verificacion();
  });
  return pasos;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('runStartSequence', () => {
  it('runs its steps in their fixed order, the database open first', async () => {
    const device = installDevice();
    const pasos = registrarPasos(device.nucleo);
    await runStartSequence(device.nucleo);
    expect(pasos).toEqual([
      'sincronizarPendientes',
      'startAutoSync',
      'startPeriodicFullSync',
      'verificarYActualizarConfiguracion',
      'startConfigCheck',
    ]);
    expect(device.lines()[0]).toBe('🔒 Modo producción - Usando validación SSL estándar');
    // The database is not stubbed here: its version shows that it was really opened and brought to
    // the current schema.
    expect(await (await device.nucleo.almacen.database).userVersion()).toBe(DATABASE_VERSION);
  });

  it('a failed configuration check is logged and the start goes on', async () => {
    const device = installDevice();
    const pasos = registrarPasos(device.nucleo, () => Promise.reject(new Error('servidor caído')));
    await runStartSequence(device.nucleo);
    expect(device.lines()).toContain('No se pudo verificar configuración al iniciar: servidor caído');
    // `startConfigCheck` comes after the failed check, so finding it last shows that the error did
    // not cut the sequence short.
    expect(pasos.at(-1)).toBe('startConfigCheck');
  });

  it('a database that cannot be opened ends the start with its error, before any synchronisation', async () => {
    const { nucleo } = installDevice();
    const pasos = registrarPasos(nucleo);
    // `database` is a getter holding a promise, hence the `'get'` spy; the start receives a
    // rejected promise, as from a failed open.
    vi.spyOn(nucleo.almacen, 'database', 'get').mockReturnValue(Promise.reject(new Error('base ocupada')));
    await expect(runStartSequence(nucleo)).rejects.toThrow('base ocupada');
    // An empty list also proves the order: had any recorded step run before the database was
    // awaited, its name would be here.
    expect(pasos).toEqual([]);
  });
});
