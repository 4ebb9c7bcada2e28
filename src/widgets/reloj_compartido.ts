import type { TimerHandle, Timers } from '../platform/clock.ts';
import { platform } from '../platform/index.ts';

const oyentes = new Set<(now: Date) => void>();
let tic: { timers: Timers; handle: TimerHandle } | null = null;

function latir(): void {
  const now = platform().clock.now();
  for (const oyente of [...oyentes]) oyente(now);
}

/**
 * One 1-second ticker for every running clock on screen: however many cards are open,
 * a tick is one timer and one text write per clock. Runs only while someone listens.
 */
export function escucharSegundos(oyente: (now: Date) => void): () => void {
  oyentes.add(oyente);
  if (!tic) {
    const { timers } = platform();
    tic = { timers, handle: timers.setInterval(latir, 1000) };
  }
  return () => {
    oyentes.delete(oyente);
    if (oyentes.size === 0 && tic) {
      tic.timers.clear(tic.handle);
      tic = null;
    }
  };
}
