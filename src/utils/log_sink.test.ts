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
    consoleLog.write('🔁 cuatro');
    await vi.runAllTimersAsync();
    expect(escritas).toEqual(['🔍 uno', '✅ dos', '📡 tres', '🔁 cuatro']);
  });

  it('spreads a long backlog over idle periods, at least one line each, keeping the order', () => {
    const pendientes: ((plazo: { timeRemaining: () => number }) => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (fn: (plazo: { timeRemaining: () => number }) => void) => pendientes.push(fn));
    const escritas: unknown[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => escritas.push(line));
    for (let i = 0; i < 3; i++) consoleLog.write(`línea ${String(i)}`);
    expect(pendientes).toHaveLength(1);
    pendientes.shift()?.({ timeRemaining: () => 0 });
    expect(escritas).toEqual(['línea 0']);
    pendientes.shift()?.({ timeRemaining: () => 50 });
    expect(escritas).toEqual(['línea 0', 'línea 1', 'línea 2']);
    expect(pendientes).toHaveLength(0);
    vi.unstubAllGlobals();
  });
});
