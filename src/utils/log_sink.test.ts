/*
 * Tests the console writer against a mocked console, with time under the tests' control. Lines go
 * into one queue shared by the whole module, so each test has to end with that queue drained or
 * its leftovers would reach the next one. The first test lets fake timers run everything; the
 * second replaces the browser's idle callback and plays each turn by hand, checking the timeout
 * requested as well as the lines written.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { consoleLog } from './log_sink.ts';

describe('the console log', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('writes no line while the page is busy, then every line in order once it is idle', async () => {
    vi.useFakeTimers();
    const escritas: unknown[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => escritas.push(line));
    for (const line of ['🔍 uno', '✅ dos', '📡 tres']) consoleLog.write(line);
    expect(escritas).toEqual([]);
    await vi.runAllTimersAsync();
    expect(escritas).toEqual(['🔍 uno', '✅ dos', '📡 tres']);
    // The queue is empty again here, so this write has to ask for a new turn itself.
    consoleLog.write('🔁 cuatro');
    await vi.runAllTimersAsync();
    expect(escritas).toEqual(['🔍 uno', '✅ dos', '📡 tres', '🔁 cuatro']);
  });

  it('writes within the idle time it is given, and the lines that waited their most whatever the time left', () => {
    // Only the clock is faked: turns run when the test calls them, while the age of each line
    // follows the advances below.
    vi.useFakeTimers({ toFake: ['Date'] });
    const turnos: { fn: (plazo: { timeRemaining: () => number }) => void; timeout: number | undefined }[] = [];
    vi.stubGlobal('requestIdleCallback', (fn: (plazo: { timeRemaining: () => number }) => void, opciones?: { timeout?: number }) =>
      turnos.push({ fn, timeout: opciones?.timeout }),
    );
    const escritas: unknown[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => escritas.push(line));
    // Runs the one pending turn. It is taken off the list first, since the writer may ask for its
    // next turn while this one runs.
    const turno = (timeRemaining: () => number) => {
      const siguiente = turnos.shift();
      expect(turnos).toEqual([]);
      siguiente?.fn({ timeRemaining });
    };
    const viejas = Array.from({ length: 200 }, (_, i) => `vieja ${String(i)}`);
    for (const line of viejas) consoleLog.write(line);
    // Two hundred writes ask for a single turn, because only a push onto an empty queue schedules
    // one.
    expect(turnos.map((t) => t.timeout)).toEqual([500]);
    // A busy page: the browser calls back with no idle time, first before the lines are overdue.
    vi.advanceTimersByTime(100);
    turno(() => 0);
    expect(escritas).toEqual([]);
    expect(turnos.map((t) => t.timeout)).toEqual([400]);
    vi.advanceTimersByTime(200);
    const nuevas = ['nueva 0', 'nueva 1', 'nueva 2'];
    for (const line of nuevas) consoleLog.write(line);
    // At the deadline the whole old backlog goes at once; the new lines have not waited their most yet.
    vi.advanceTimersByTime(200);
    turno(() => 0);
    expect(escritas).toEqual(viejas);
    expect(turnos.map((t) => t.timeout)).toEqual([300]);
    // Idle time for two lines: two go, the last waits for the next turn.
    let tiempo = 3;
    // The writer asks for the time left before each line and needs more than 1: it sees 3 and 2,
    // writes twice, then sees 1 and stops.
    turno(() => tiempo--);
    expect(escritas).toEqual([...viejas, 'nueva 0', 'nueva 1']);
    // The clock reaches 800, so the line written at 300 has waited exactly 500, which already
    // counts as overdue.
    vi.advanceTimersByTime(300);
    turno(() => 0);
    expect(escritas).toEqual([...viejas, ...nuevas]);
    expect(turnos).toEqual([]);
    vi.unstubAllGlobals();
  });
});
