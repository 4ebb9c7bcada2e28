import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemTimers } from '../clock.ts';
import { FOLD_AFTER_IDLE_MS, FOLD_AFTER_WRITE_PAGES, LOG_BOUND_PAGES, WalFolder, type FoldableDatabase } from './wal_fold.ts';

/** A database whose requests write the pages the test says, and that counts its folds. */
function baseFalsa() {
  let escritas = 0;
  const estado = { folds: 0, enTransaccion: false, falla: false };
  const db: FoldableDatabase = {
    takePagesWritten: () => {
      const n = escritas;
      escritas = 0;
      return n;
    },
    inTransaction: () => estado.enTransaccion,
    fold: () => {
      if (estado.falla) throw new Error('SQLITE_IOERR');
      estado.folds += 1;
    },
  };
  const escribir = (paginas: number) => {
    escritas += paginas;
    folder.answered(db);
  };
  const folder = new WalFolder(systemTimers);
  return { db, estado, escribir, folder };
}

describe('WalFolder', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('folds nothing while the requests keep coming, then every log used once they pause', () => {
    const { estado, escribir } = baseFalsa();
    for (let i = 0; i < 50; i++) {
      escribir(8);
      vi.advanceTimersByTime(FOLD_AFTER_IDLE_MS - 1);
    }
    expect(estado.folds).toBe(0);
    vi.advanceTimersByTime(1);
    expect(estado.folds).toBe(1);
    vi.advanceTimersByTime(FOLD_AFTER_IDLE_MS * 3);
    expect(estado.folds).toBe(1);
  });

  it('folds right after a large write, and not after a smaller one', () => {
    const { estado, escribir } = baseFalsa();
    escribir(FOLD_AFTER_WRITE_PAGES - 1);
    expect(estado.folds).toBe(0);
    escribir(FOLD_AFTER_WRITE_PAGES);
    expect(estado.folds).toBe(1);
  });

  it('counts a transaction as one write, folded once it has ended', () => {
    const { estado, escribir } = baseFalsa();
    estado.enTransaccion = true;
    for (let i = 0; i < 4; i++) escribir(FOLD_AFTER_WRITE_PAGES / 2);
    vi.advanceTimersByTime(FOLD_AFTER_IDLE_MS);
    expect(estado.folds).toBe(0);
    estado.enTransaccion = false;
    escribir(0);
    expect(estado.folds).toBe(1);
  });

  it('folds a log that reaches its bound when the app never pauses, and counts again from there', () => {
    const { estado, escribir } = baseFalsa();
    const paginas = 10;
    for (let i = 0; i < (LOG_BOUND_PAGES / paginas) * 3; i++) {
      escribir(paginas);
      vi.advanceTimersByTime(100);
    }
    expect(estado.folds).toBe(3);
  });

  it('keeps the count of a log whose fold failed, and folds it at the next request', () => {
    const { estado, escribir } = baseFalsa();
    estado.falla = true;
    escribir(LOG_BOUND_PAGES);
    estado.falla = false;
    escribir(1);
    expect(estado.folds).toBe(1);
  });
});
