import type { Page } from '@playwright/test';

/** The paths each of the page's caches (the service worker's, by name) keeps. */
export function rutasEnCaches(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const rutas: Record<string, string[]> = {};
    for (const nombre of await caches.keys()) {
      rutas[nombre] = (await (await caches.open(nombre)).keys()).map((pedido) => new URL(pedido.url).pathname);
    }
    return rutas;
  });
}

/** The paths of the plate reader's engine files among them. */
export const delMotor = (rutas: Record<string, string[]>): string[] => Object.values(rutas).flat().filter((ruta) => ruta.includes('/ocr/'));
