/*
 * Checks that a row is kept only when no session ended between mark and keep, and that ending a
 * session removes it. Each test builds its own store, so its count of endings starts at 0.
 */
import { describe, expect, it } from 'vitest';
import { KnownSessions } from './known_sessions.ts';

const row = { idUsuario: 1, idEstacionamiento: 2, openedMs: 0, usedMs: 0 };

describe('the kept sessions', () => {
  it('keep a row read while no session ended, and forget it when it ends', () => {
    const known = new KnownSessions();
    known.keep('a', row, known.mark());
    expect(known.get('a')).toEqual(row);
    known.forget('a');
    expect(known.get('a')).toBeUndefined();
  });

  it('do not keep a row whose read a sign-out overtook: the read may have come before the end', () => {
    const known = new KnownSessions();
    const mark = known.mark();
    known.forget('a');
    // The mark is 0, but forget has raised the count to 1, even with nothing stored under 'a', so
    // keep drops the row.
    known.keep('a', row, mark);
    expect(known.get('a')).toBeUndefined();
  });

  it('forget the sessions that have ended by time, and keep the others', () => {
    const known = new KnownSessions();
    known.keep('viejo', { ...row, usedMs: 1 }, known.mark());
    known.keep('nuevo', { ...row, usedMs: 9 }, known.mark());
    known.forgetEnded((kept) => kept.usedMs < 5);
    expect([known.get('viejo'), known.get('nuevo')?.usedMs]).toEqual([undefined, 9]);
  });
});
