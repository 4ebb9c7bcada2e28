import type { TimerHandle, Timers } from '../clock.ts';

/** What the folder needs of one open database in write-ahead-log mode. */
export interface FoldableDatabase {
  /** Pages written to the log since the previous call. */
  takePagesWritten(): number;
  /** A transaction is open: its log is folded only once it ends. */
  inTransaction(): boolean;
  /** Copies the log into the file and empties it; throws when it could not. */
  fold(): void;
}

/** How long the worker waits without requests before it folds every log written since the last fold. */
export const FOLD_AFTER_IDLE_MS = 2000;
/** A write of this many pages or more (1 MB at SQLite's 8 kB a page here: a bulk load, a large merge of server rows) is folded right after it. */
export const FOLD_AFTER_WRITE_PAGES = 128;
/** A log is folded once it holds this many pages (32 MB), even when the app never pauses. */
export const LOG_BOUND_PAGES = 4000;

/**
 * Decides when the write-ahead logs are folded back into their files. SQLite's own fold would land
 * inside whichever commit made a log pass its size, often one the attendant waits on; here commits
 * never fold, and the worker folds after answering: once the app pauses, right after a large write,
 * and when a log passes its bound. The next start then replays no log, and the log never grows
 * without end.
 */
export class WalFolder {
  /** Pages each database's log holds since its last fold, and those of its transaction still open. */
  private readonly logs = new Map<FoldableDatabase, { logged: number; open: number }>();
  private idleTimer: TimerHandle | undefined;

  constructor(private readonly timers: Pick<Timers, 'setTimeout' | 'clear'>) {}

  /** Called once a request to `db` has been answered. */
  answered(db: FoldableDatabase): void {
    const log = this.logs.get(db) ?? { logged: 0, open: 0 };
    this.logs.set(db, log);
    log.open += db.takePagesWritten();
    if (!db.inTransaction()) {
      const written = log.open;
      log.open = 0;
      log.logged += written;
      if (written >= FOLD_AFTER_WRITE_PAGES || log.logged >= LOG_BOUND_PAGES) this.fold(db);
    }
    if (this.idleTimer !== undefined) this.timers.clear(this.idleTimer);
    this.idleTimer = this.timers.setTimeout(() => {
      this.foldUsed();
    }, FOLD_AFTER_IDLE_MS);
  }

  /**
   * Every database used since its last fold, even one whose count is 0: a log left by an earlier
   * session is not counted. A log already empty costs nothing to fold.
   */
  private foldUsed(): void {
    for (const db of this.logs.keys()) if (!db.inTransaction()) this.fold(db);
  }

  private fold(db: FoldableDatabase): void {
    try {
      db.fold();
      this.logs.delete(db);
    } catch {
      // Folding is only tidying: the log stays valid, keeps its count and is folded at the next chance.
    }
  }
}
