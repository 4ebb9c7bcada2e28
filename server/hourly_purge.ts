/** Old rows are looked for at most this often, at the first request after the interval: no timer is needed. */
const PURGE_EVERY_MS = 60 * 60_000;

/** Runs `purge` with the time of the call at the first call, then at most once an hour. */
export function hourlyPurge(purge: (nowMs: number) => Promise<unknown>): (nowMs: number) => Promise<void> {
  let lastPurge = -Infinity;
  return async (nowMs) => {
    if (nowMs - lastPurge < PURGE_EVERY_MS) return;
    lastPurge = nowMs;
    await purge(nowMs);
  };
}
