import { log } from './index.ts';

export interface Subscription {
  cancel(): void;
}

/**
 * A broadcast channel: each value goes, after the current step of the event
 * loop, to the listeners subscribed when it was added. Nothing is kept for
 * later listeners, and the channel is never closed.
 */
export class EventChannel<T> {
  private readonly listeners = new Set<(value: T) => void>();

  listen(listener: (value: T) => void): Subscription {
    // A wrapper per subscription, so the same function may listen twice.
    const entry = (value: T) => {
      listener(value);
    };
    this.listeners.add(entry);
    return {
      cancel: () => {
        this.listeners.delete(entry);
      },
    };
  }

  add(value: T): void {
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const listener of targets) {
        // One listener's failure must not keep the value from the others.
        if (this.listeners.has(listener)) {
          try {
            listener(value);
          } catch (error) {
            log(`❌ Error en un oyente de eventos: ${String(error)}`);
          }
        }
      }
    });
  }
}
