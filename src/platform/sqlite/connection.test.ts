import { afterEach, describe, expect, it, vi } from 'vitest';
import { migrate, QueuedConnection } from './connection.ts';
import type { StatementRequest } from './index.ts';

/**
 * A connection over an engine that records each statement's SQL; the first statement answers only
 * once released, so the test can line up callers behind it.
 */
function conexionRegistrada(ceder?: () => Promise<void>) {
  const orden: string[] = [];
  let soltar!: () => void;
  const primera = new Promise<void>((resolve) => (soltar = resolve));
  const motor = async ({ sql }: StatementRequest) => {
    if (orden.length === 0) {
      orden.push(sql);
      await primera;
    } else orden.push(sql);
    return [];
  };
  const conexion = new QueuedConnection(motor, async (statements) => Promise.all(statements.map(motor)), ceder);
  return { conexion, orden, soltar };
}

const unaTarea = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The attendant's steps in a row: a check, some code of its own, then the write. */
async function entrada(conexion: QueuedConnection): Promise<void> {
  const adelante = conexion.prioritaria();
  await adelante.query('revisar');
  await Promise.resolve();
  await adelante.batch([{ mode: 'run', sql: 'escribir', params: [] }]);
}

describe('QueuedConnection', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each<[string, (() => Promise<void>) | undefined, string[]]>([
    ['a driver that waits a task: the background work waits for the whole entry', unaTarea, ['ocupada', 'revisar', 'escribir', 'fondo']],
    ['a driver that waits for nothing: the background work goes between its steps', undefined, ['ocupada', 'revisar', 'fondo', 'escribir']],
  ])('%s', async (_caso, ceder, esperado) => {
    const { conexion, orden, soltar } = conexionRegistrada(ceder);
    const ocupada = conexion.run('ocupada');
    const fondo = conexion.run('fondo');
    const pasos = entrada(conexion);
    soltar();
    await Promise.all([ocupada, fondo, pasos]);
    expect(orden).toEqual(esperado);
  });

  it('waits after a priority statement only while background work is waiting', async () => {
    let esperas = 0;
    const { conexion, orden, soltar } = conexionRegistrada(() => {
      esperas += 1;
      return unaTarea();
    });
    const ocupada = conexion.run('ocupada');
    const pasos = entrada(conexion);
    soltar();
    await Promise.all([ocupada, pasos]);
    await conexion.run('fondo');
    expect(orden).toEqual(['ocupada', 'revisar', 'escribir', 'fondo']);
    expect(esperas).toBe(0);
  });

  it('while reserved for the attendant, background work waits (the work under way runs on) and the attendant\'s goes at once', async () => {
    const { conexion, orden, soltar } = conexionRegistrada(unaTarea);
    const ocupada = conexion.run('ocupada');
    conexion.reservar(60_000);
    const fondo = conexion.run('fondo');
    soltar();
    await ocupada;
    await unaTarea();
    expect(orden).toEqual(['ocupada']);
    await entrada(conexion);
    await unaTarea();
    expect(orden).toEqual(['ocupada', 'revisar', 'escribir']);
    conexion.reservar(0);
    await fondo;
    expect(orden).toEqual(['ocupada', 'revisar', 'escribir', 'fondo']);
  });

  it('a reservation nobody ends lets the background work go once it runs out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const { conexion, orden, soltar } = conexionRegistrada();
    soltar();
    conexion.reservar(1000);
    const fondo = conexion.run('fondo');
    await vi.advanceTimersByTimeAsync(999);
    expect(orden).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await fondo;
    expect(orden).toEqual(['fondo']);
  });
});

describe('migrate', () => {
  const VERSION = 7;

  /** A connection over a file at `enArchivo`, recording each statement's SQL and which step ran. */
  function archivoEnVersion(enArchivo: number) {
    const sql: string[] = [];
    const pasos: string[] = [];
    const motor = ({ sql: texto }: StatementRequest) => {
      sql.push(texto);
      return Promise.resolve(texto === 'PRAGMA user_version' ? [{ user_version: enArchivo }] : []);
    };
    const conexion = new QueuedConnection(motor, async (statements) => Promise.all(statements.map(motor)));
    const opciones = {
      version: VERSION,
      onCreate: () => {
        pasos.push('crear');
        return Promise.resolve();
      },
      onUpgrade: (_db: unknown, desde: number) => {
        pasos.push(`actualizar desde ${String(desde)}`);
        return Promise.resolve();
      },
    };
    return { conexion, opciones, sql, pasos };
  }

  const TRANSACCION = ['PRAGMA user_version', 'BEGIN IMMEDIATE', 'PRAGMA user_version', `PRAGMA user_version = ${String(VERSION)}`, 'COMMIT'];

  it.each<[string, number, string[], string[]]>([
    ['a file at this version is only read, with no transaction', VERSION, ['PRAGMA user_version'], []],
    ['a file of a newer version is only read and left as it is', VERSION + 1, ['PRAGMA user_version'], []],
    ['an older file is upgraded in one transaction', VERSION - 2, TRANSACCION, [`actualizar desde ${String(VERSION - 2)}`]],
    ['a new file is created in one transaction', 0, TRANSACCION, ['crear']],
  ])('%s', async (_caso, enArchivo, sqlEsperado, pasosEsperados) => {
    const { conexion, opciones, sql, pasos } = archivoEnVersion(enArchivo);
    await migrate(conexion, opciones);
    expect(sql).toEqual(sqlEsperado);
    expect(pasos).toEqual(pasosEsperados);
  });
});
