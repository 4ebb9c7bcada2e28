// A test page built only for the browser tests: it opens the app's database
// through the same web platform and lets the test read and write rows.
import { installPlatform } from '../../src/platform/index.ts';
import { createWebPlatform } from '../../src/platform/web.ts';
import { mostrarEstado } from './estado_pagina.ts';
import { DatabaseHelper } from '../../src/services/puertas.ts';

installPlatform(createWebPlatform());

const database = () => DatabaseHelper.instance.database;

const probe = {
  async version(): Promise<number> {
    return (await database()).userVersion();
  },
  async tables(): Promise<string[]> {
    const rows = await (await database()).query(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`);
    return rows.map((row) => String(row.name));
  },
  async insertEntry(patente: string): Promise<number> {
    const db = await database();
    const { lastInsertRowid } = await db.run(`INSERT INTO entradas_local (id_estacionamiento, patente) VALUES (?, ?)`, ['1', patente]);
    return lastInsertRowid;
  },
  /** `commits` commits in a row, each of `paginas` pages (of 8 kB) of a table of its own. */
  async rellenar(commits: number, paginas: number): Promise<void> {
    const db = await database();
    await db.exec('CREATE TABLE IF NOT EXISTS relleno (datos BLOB)');
    for (let i = 0; i < commits; i++) {
      await db.run(
        `INSERT INTO relleno (datos) WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) SELECT randomblob(7000) FROM n`,
        [paginas],
      );
    }
  },
  /** Pages in the write-ahead log, not yet copied into the file. */
  async paginasEnElDiario(): Promise<number> {
    const [fila] = await (await database()).query('PRAGMA wal_checkpoint(PASSIVE)');
    return Number(fila?.log);
  },
  async patentes(): Promise<string[]> {
    const rows = await (await database()).query('SELECT patente FROM entradas_local ORDER BY id_local');
    return rows.map((row) => String(row.patente));
  },
};

declare global {
  interface Window {
    kelvoraProbe: typeof probe;
  }
}
window.kelvoraProbe = probe;

mostrarEstado(probe.version(), (version) => `Versión ${String(version)}`);
