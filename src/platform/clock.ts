export interface Clock {
  now(): Date;
}

export type TimerHandle = ReturnType<typeof setTimeout>;

/** Timers behind the platform, so tests can drive time with fake timers. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clear(handle: TimerHandle): void;
}

export const systemClock: Clock = { now: () => new Date() };

export const systemTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clear: (handle) => {
    clearTimeout(handle);
  },
};
