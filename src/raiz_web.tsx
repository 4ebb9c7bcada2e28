import { startTransition, StrictMode, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { KelvoraApp } from './kelvora_app.tsx';
import { ArranqueFallido } from './screens/arranque_fallido.tsx';
import type { Nucleo } from './services/nucleo.ts';
import { ProveedorNucleo } from './screens/use_nucleo.tsx';

let raiz: Root | undefined;

function raizDeLaPagina(): Root {
  if (raiz) return raiz;
  const elemento = document.getElementById('root');
  if (!elemento) throw new Error('Falta el elemento #root en index.html');
  raiz = createRoot(elemento);
  return raiz;
}

/**
 * Makes React's root on #root ahead of the first render (it only attaches React's event listeners:
 * index.html's logo stays), so the first screen's render does not wait for it once the start is done.
 */
export function prepararRaiz(): void {
  raizDeLaPagina();
}

function mostrar(nucleo: Nucleo, contenido: ReactNode): void {
  const destino = raizDeLaPagina();
  // As a transition, the first render yields to the page every few milliseconds instead of holding
  // it for the whole tree: index.html's logo stays on screen (and animating) meanwhile.
  startTransition(() => {
    destino.render(
      <StrictMode>
        <ProveedorNucleo nucleo={nucleo}>{contenido}</ProveedorNucleo>
      </StrictMode>,
    );
  });
}

/** The app's root on the page, once the start sequence is done. */
export function mostrarApp(nucleo: Nucleo): void {
  mostrar(nucleo, <KelvoraApp />);
}

/** In place of the app, when the start could not finish. */
export function mostrarArranqueFallido(nucleo: Nucleo, mensaje: string): void {
  mostrar(nucleo, <ArranqueFallido mensaje={mensaje} />);
}
