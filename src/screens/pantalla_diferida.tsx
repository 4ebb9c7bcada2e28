import { lazy, Suspense, type ComponentType, type ReactElement } from 'react';

export interface PantallaDiferida {
  /** The route's element: the screen, once its code has arrived. */
  elemento: ReactElement;
  /** Fetches the screen's code ahead of its first showing. */
  precargar(): void;
}

/**
 * A screen whose code is fetched apart from the start-up code, the first time it is shown or
 * preloaded. A failed fetch is forgotten, so the next showing asks again.
 */
export function pantallaDiferida(cargar: () => Promise<ComponentType>): PantallaDiferida {
  let pendiente: Promise<ComponentType> | null = null;
  const obtener = () =>
    (pendiente ??= cargar().catch((error: unknown) => {
      pendiente = null;
      throw error;
    }));
  const Pantalla = lazy(() => obtener().then((componente) => ({ default: componente })));
  return {
    elemento: (
      <Suspense>
        <Pantalla />
      </Suspense>
    ),
    precargar() {
      obtener().catch(() => undefined);
    },
  };
}
