import { afterEach, describe, expect, it, vi } from 'vitest';
import { porTurnos } from './cuando_libre.ts';

describe('steps run one per idle task', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('runs each step in an idle callback of its own, in order, each asked with the deadline given', () => {
    const turnos: { fn: () => void; timeout: number | undefined }[] = [];
    vi.stubGlobal('requestIdleCallback', (fn: () => void, opciones?: { timeout?: number }) => turnos.push({ fn, timeout: opciones?.timeout }));
    const hechos: string[] = [];
    porTurnos(['fuentes', 'logo', 'icono'].map((paso) => () => hechos.push(paso)), 100);
    for (const esperado of [[], ['fuentes'], ['fuentes', 'logo']]) {
      expect(hechos).toEqual(esperado);
      // Never more than one step waiting: the next is asked for only once the one before has run.
      expect(turnos.map((t) => t.timeout)).toEqual([100]);
      turnos.shift()?.fn();
    }
    expect(hechos).toEqual(['fuentes', 'logo', 'icono']);
    expect(turnos).toEqual([]);
  });

  it('takes one timer turn per step where the page has no idle callback', async () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    vi.useFakeTimers();
    const hechos: number[] = [];
    porTurnos([1, 2].map((paso) => () => hechos.push(paso)), 100);
    expect(hechos).toEqual([]);
    await vi.advanceTimersToNextTimerAsync();
    expect(hechos).toEqual([1]);
    await vi.advanceTimersToNextTimerAsync();
    expect(hechos).toEqual([1, 2]);
  });
});
