/*
 * Exercises the group-commit dialect on real SQLite files in a temporary directory. The helper
 * `open` wraps the file's commit statement so that commits and answers land in one list, `events`,
 * whose order the tests compare. Accesses started in the same tick share a batch unless a limit
 * splits it, and the tests also cover reads, a rolled-back transaction and a failing commit. Each
 * test gets a fresh directory, file and list.
 */
import Database from 'better-sqlite3';
import { Kysely, sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GroupCommitSqliteDialect, type BatchLimits } from './sqlite_group_commit.ts';

interface Numbers {
  t: { n: number };
}

let dir: string;
let database: Database.Database;
let db: Kysely<Numbers>;
/** What happened, in order: each commit of the file and each answer given. */
let events: string[];
let failCommit: boolean;

/** A file whose commits are recorded in `events`, behind the group-commit dialect with these limits. */
async function open(limits: BatchLimits, file: string): Promise<void> {
  database = new Database(join(dir, file));
  database.pragma('journal_mode = WAL');
  // Bound before the spy takes its place; calling `database.prepare` inside the mock would call
  // the mock again.
  const prepare = database.prepare.bind(database);
  vi.spyOn(database, 'prepare').mockImplementation((text: string) => {
    const statement = prepare(text);
    if (text !== 'commit') return statement;
    // The connection keeps one statement per text, so this object serves every batch of the file
    // and must read `failCommit` on each run. Throwing before the real commit leaves the file
    // transaction open, which the driver then rolls back.
    const run = () => {
      if (failCommit) throw new Error('disco lleno');
      events.push('commit');
      return statement.run();
    };
    return { run } as unknown as Database.Statement;
  });
  db = new Kysely<Numbers>({ dialect: new GroupCommitSqliteDialect(database, limits) });
  await sql`create table t (n integer)`.execute(db);
  // Creating the table is a write with a commit of its own, which must not count in the tests.
  events.length = 0;
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kelvora-lotes-'));
  events = [];
  failCommit = false;
  // A batch's age limit would split the batches of a loaded machine: the limits' own test sets them.
  await open({ maxMs: 60_000, maxAccesses: 500 }, 'lotes.db');
});
afterEach(async () => {
  // Destroying waits for the file, commits an open batch and closes the database, so it comes
  // before the directory is removed.
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

const insert = (n: number) =>
  db
    .insertInto('t')
    .values({ n })
    .execute()
    .then(() => events.push(`respuesta ${n}`));
const stored = async () => (await db.selectFrom('t').select('n').orderBy('n').execute()).map((row) => row.n);

describe('group commit on the SQLite file', () => {
  it('answers accesses that arrive together only after the one commit that holds them all', async () => {
    await Promise.all([insert(1), insert(2), insert(3)]);
    expect(events).toEqual(['commit', 'respuesta 1', 'respuesta 2', 'respuesta 3']);
    expect(await stored()).toEqual([1, 2, 3]);
  });

  it('answers a write that returns its row only after the commit that holds it', async () => {
    await db
      .insertInto('t')
      .values({ n: 7 })
      .returning('n')
      .execute()
      .then((rows) => events.push(`respuesta ${String(rows[0]?.n)}`));
    expect(events).toEqual(['commit', 'respuesta 7']);
  });

  it('commits a batch that reached its age or size before taking the next access into it', async () => {
    for (const [file, limits] of [
      ['edad.db', { maxMs: 0, maxAccesses: 500 }],
      ['tamano.db', { maxMs: 60_000, maxAccesses: 1 }],
    ] as const) {
      // `open` replaces both `db` and `database`, and the cleanup destroys just the last one, so
      // the previous file is closed here.
      await db.destroy();
      await open(limits, file);
      await Promise.all([insert(1), insert(2)]);
      // Opening a batch already counts one access, so with a size limit of 1 the second insert
      // finds 1 >= 1 and commits first. With an age limit of 0 any elapsed time, even 0 ms, is
      // enough.
      expect(events).toEqual(['commit', 'respuesta 1', 'commit', 'respuesta 2']);
    }
  });

  it('answers a read made before any write of its batch at once, and one made after a write only after the commit', async () => {
    const read = (name: string) =>
      db
        .selectFrom('t')
        .select('n')
        .execute()
        .then(() => events.push(`lectura ${name}`));
    await Promise.all([read('antes'), insert(1), read('después')]);
    // The first read finds no batch open and has nothing to wait for; the second runs inside the
    // insert's batch and could see its uncommitted row.
    expect(events).toEqual(['lectura antes', 'commit', 'respuesta 1', 'lectura después']);
  });

  it('undoes a failed transaction alone, keeping the others of its batch', async () => {
    const results = await Promise.allSettled([
      db.transaction().execute((trx) => trx.insertInto('t').values({ n: 1 }).execute()),
      db.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ n: 2 }).execute();
        throw new Error('registro ajeno');
      }),
      insert(3),
    ]);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    // Rolling back to the savepoint removes the 2, while 1 and 3 stay in the file transaction.
    expect(await stored()).toEqual([1, 3]);
  });

  it('fails every access of a batch whose commit fails, stores none of it, and goes on afterwards', async () => {
    failCommit = true;
    const results = await Promise.allSettled([insert(1), insert(2)]);
    expect(results.map((result) => (result.status === 'rejected' ? String(result.reason) : 'ok'))).toEqual(['Error: disco lleno', 'Error: disco lleno']);
    failCommit = false;
    // This insert opens a new batch, which works only if the failed one was rolled back.
    await insert(3);
    expect(await stored()).toEqual([3]);
  });
});
