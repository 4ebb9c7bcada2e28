import { afterEach, describe, expect, it, vi } from 'vitest';
import { cuandoLibre, porTurnos } from './cuando_libre.ts';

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

describe('idle work where the page has no idle callback', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  /** A page with frames but no idle callback; `cuadro()` runs the frames asked for. */
  function sinIdle() {
    vi.useFakeTimers();
    vi.stubGlobal('requestIdleCallback', undefined);
    const cuadros = new Map<number, () => void>();
    let siguiente = 0;
    vi.stubGlobal('requestAnimationFrame', (fn: () => void) => (cuadros.set(++siguiente, fn), siguiente));
    vi.stubGlobal('cancelAnimationFrame', (id: number) => cuadros.delete(id));
    return {
      cuadro: () => {
        const pendientes = [...cuadros.values()];
        cuadros.clear();
        for (const fn of pendientes) fn();
      },
      cuadrosPedidos: () => cuadros.size,
    };
  }

  it('runs right after the next frame, once, with a slice of time that runs out', async () => {
    const pagina = sinIdle();
    const restantes: number[] = [];
    cuandoLibre((plazo) => restantes.push(plazo.timeRemaining()), 500);
    await vi.advanceTimersByTimeAsync(100);
    expect(restantes).toEqual([]);
    pagina.cuadro();
    await vi.advanceTimersByTimeAsync(0);
    expect(restantes).toHaveLength(1);
    expect(restantes[0]).toBeGreaterThan(0);
    // The deadline's timer was called off with the run: it never runs twice.
    await vi.advanceTimersByTimeAsync(1000);
    expect(restantes).toHaveLength(1);
  });

  it('runs at its deadline when no frame comes (a hidden page), and not after being called off', async () => {
    const pagina = sinIdle();
    const hechos: string[] = [];
    cuandoLibre(() => hechos.push('plazo'), 300);
    const cancelar = cuandoLibre(() => hechos.push('cancelado'), 300);
    cancelar();
    await vi.advanceTimersByTimeAsync(299);
    expect(hechos).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(hechos).toEqual(['plazo']);
    expect(pagina.cuadrosPedidos()).toBe(0);
    pagina.cuadro();
    await vi.advanceTimersByTimeAsync(1000);
    expect(hechos).toEqual(['plazo']);
  });
});
