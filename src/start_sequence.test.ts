import { afterEach, describe, expect, it, vi } from 'vitest';
import { DATABASE_VERSION } from './services/database_schema.ts';
import { installDevice } from './services/sync_test_support.ts';
import { runStartSequence } from './start_sequence.ts';
import { ConfiguracionService, DatabaseHelper, SyncManager } from './services/puertas.ts';

/** Records the order of the start's steps; each step waits a turn so a step that is not awaited shows. */
function registrarPasos(configuracion: () => Promise<boolean> = () => Promise.resolve(true)) {
  const pasos: string[] = [];
  const paso = (nombre: string) => async () => {
    await Promise.resolve();
    pasos.push(nombre);
  };
  vi.spyOn(SyncManager, 'sincronizarPendientes').mockImplementation(paso('sincronizarPendientes'));
  vi.spyOn(SyncManager, 'startAutoSync').mockImplementation(() => pasos.push('startAutoSync'));
  vi.spyOn(SyncManager, 'startPeriodicFullSync').mockImplementation(() => pasos.push('startPeriodicFullSync'));
  vi.spyOn(SyncManager, 'startConfigCheck').mockImplementation(() => pasos.push('startConfigCheck'));
  vi.spyOn(ConfiguracionService, 'verificarYActualizarConfiguracion').mockImplementation(async () => {
    await Promise.resolve();
    pasos.push('verificarYActualizarConfiguracion');
    return configuracion();
  });
  return pasos;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('runStartSequence', () => {
  it('runs its steps in their fixed order, the database open first', async () => {
    const device = installDevice();
    const pasos = registrarPasos();
    await runStartSequence();
    expect(pasos).toEqual([
      'sincronizarPendientes',
      'startAutoSync',
      'startPeriodicFullSync',
      'verificarYActualizarConfiguracion',
      'startConfigCheck',
    ]);
    expect(device.lines()[0]).toBe('🔒 Modo producción - Usando validación SSL estándar');
    expect(await (await DatabaseHelper.instance.database).userVersion()).toBe(DATABASE_VERSION);
  });

  it('a failed configuration check is logged and the start goes on', async () => {
    const device = installDevice();
    const pasos = registrarPasos(() => Promise.reject(new Error('servidor caído')));
    await runStartSequence();
    expect(device.lines()).toContain('No se pudo verificar configuración al iniciar: servidor caído');
    expect(pasos.at(-1)).toBe('startConfigCheck');
  });

  it('a database that cannot be opened ends the start with its error, before any synchronisation', async () => {
    installDevice();
    const pasos = registrarPasos();
    vi.spyOn(DatabaseHelper.instance, 'database', 'get').mockReturnValue(Promise.reject(new Error('base ocupada')));
    await expect(runStartSequence()).rejects.toThrow('base ocupada');
    expect(pasos).toEqual([]);
  });
});
