import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';

/** Where an overlay is drawn: the screen's element, or the whole document. */
export type ContextoOverlay = Element | null | undefined;

/** One overlay drawn above the screen; `quitar` takes it away for good. */
export interface EntradaOverlay {
  quitar(): void;
}

/**
 * Draws content above everything else of the given screen, in a root of its own, so it
 * shows over any page and dialog without touching the navigation.
 */
export function insertarOverlay(contexto: ContextoOverlay, contenido: ReactNode): EntradaOverlay {
  const host = document.createElement('div');
  host.className = 'kelvora-overlay';
  (contexto ?? document.body).appendChild(host);
  const root = createRoot(host);
  flushSync(() => {
    root.render(contenido);
  });
  let quitada = false;
  return {
    quitar() {
      if (quitada) return;
      quitada = true;
      root.unmount();
      host.remove();
    },
  };
}
