import type { Timers } from '../platform/clock.ts';
import type { Dialogo, Pantalla, Tono } from './pantalla.ts';

/** A screen for the screens' logic: it records dialogs and message bars, and can be closed. */
export class PantallaDePrueba implements Pantalla {
  readonly dialogos: Dialogo[] = [];
  readonly mensajes: { texto: string; tono: Tono }[] = [];
  abierta = true;

  mostrada(): boolean {
    return this.abierta;
  }

  dialogo(dialogo: Dialogo): Promise<void> {
    this.dialogos.push(dialogo);
    return Promise.resolve();
  }

  mensaje(texto: string, tono: Tono): void {
    this.mensajes.push({ texto, tono });
  }
}

/** Timers that fire at once and keep the waits asked for. */
export function instantTimers(): Timers & { esperas: number[] } {
  const esperas: number[] = [];
  return {
    esperas,
    setTimeout: (fn, ms) => {
      esperas.push(ms);
      queueMicrotask(fn);
      return setTimeout(() => undefined, 0);
    },
    setInterval: () => setTimeout(() => undefined, 0),
    clear: (handle) => {
      clearTimeout(handle);
    },
  };
}
