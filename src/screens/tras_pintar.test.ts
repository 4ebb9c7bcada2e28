// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PLAZO_PINTADO_MS, trasPintar } from './tras_pintar.ts';

/** Frames that come only when the test runs them. */
function cuadrosAMano() {
  const pendientes: FrameRequestCallback[] = [];
  vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => pendientes.push(fn));
  return () => {
    for (const fn of pendientes.splice(0)) fn(performance.now());
  };
}

function visibilidad(estado: DocumentVisibilityState) {
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(estado);
}

describe('trasPintar', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('settles in the task after the next frame, not before it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    visibilidad('visible');
    const cuadro = cuadrosAMano();
    let pintado = false;
    void trasPintar().then(() => (pintado = true));
    await vi.advanceTimersByTimeAsync(PLAZO_PINTADO_MS / 2);
    expect(pintado).toBe(false);
    cuadro();
    await Promise.resolve();
    expect(pintado).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(pintado).toBe(true);
  });

  it('a hidden page, which runs no frames, waits for nothing', async () => {
    visibilidad('hidden');
    cuadrosAMano();
    await expect(trasPintar()).resolves.toBeUndefined();
  });

  it('a frame that never comes (the page hidden meanwhile) is waited for only so long', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    visibilidad('visible');
    cuadrosAMano();
    let pintado = false;
    void trasPintar().then(() => (pintado = true));
    await vi.advanceTimersByTimeAsync(PLAZO_PINTADO_MS - 1);
    expect(pintado).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(pintado).toBe(true);
  });
});
