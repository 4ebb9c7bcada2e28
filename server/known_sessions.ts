/** A session's row as the lookups read it. */
export interface SessionRow {
  idUsuario: number;
  idEstacionamiento: number;
  openedMs: number;
  usedMs: number;
}

/**
 * The sessions already read, by token hash, so that a device's next request reads no row. Only for
 * a table this process alone writes (the SQLite file): every end of a session passes through
 * `forget`, so a row kept here is still in the table. A row read while a session ended is not kept:
 * the read may have come before the end.
 */
export class KnownSessions {
  private readonly rows = new Map<string, SessionRow>();
  private endings = 0;

  get(hash: string): SessionRow | undefined {
    return this.rows.get(hash);
  }

  /** To be taken before the read whose row `keep` is given. */
  mark(): number {
    return this.endings;
  }

  keep(hash: string, row: SessionRow, mark: number): void {
    if (mark === this.endings) this.rows.set(hash, row);
  }

  forget(hash: string): void {
    this.endings += 1;
    this.rows.delete(hash);
  }

  /** Forgets every kept session that `ended` says has ended. */
  forgetEnded(ended: (row: SessionRow) => boolean): void {
    for (const [hash, row] of this.rows) if (ended(row)) this.forget(hash);
  }
}
