import type { TimerHandle } from '../platform/clock.ts';
import type { Platform } from '../platform/index.ts';

/** The device whose clock ticks: its time and its timers. */
type Reloj = Pick<Platform, 'clock' | 'timers'>;

interface Tic {
  readonly oyentes: Set<(now: Date) => void>;
  readonly handle: TimerHandle;
}

const tics = new WeakMap<Reloj, Tic>();

/**
 * One 1-second ticker for every running clock on a device's screen: however many cards are open,
 * a tick is one timer and one text write per clock. Runs only while someone listens.
 */
export function escucharSegundos(reloj: Reloj, oyente: (now: Date) => void): () => void {
  let tic = tics.get(reloj);
  if (!tic) {
    const oyentes = new Set<(now: Date) => void>();
    const latir = () => {
      const now = reloj.clock.now();
      for (const uno of [...oyentes]) uno(now);
    };
    tic = { oyentes, handle: reloj.timers.setInterval(latir, 1000) };
    tics.set(reloj, tic);
  }
  const propio = tic;
  propio.oyentes.add(oyente);
  return () => {
    propio.oyentes.delete(oyente);
    if (propio.oyentes.size === 0 && tics.get(reloj) === propio) {
      reloj.timers.clear(propio.handle);
      tics.delete(reloj);
    }
  };
}
