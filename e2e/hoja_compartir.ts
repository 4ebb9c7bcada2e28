import type { Page } from '@playwright/test';

/** A file handed to the share sheet. */
export interface Compartido {
  nombre: string;
  tipo: string;
  bytes: number[];
}

declare global {
  interface Window {
    compartidos?: Compartido[];
  }
}

/** A phone's share sheet: canShare takes files, and share keeps what it was given in `window.compartidos`. */
export async function conHojaDeCompartir(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.compartidos = [];
    Object.defineProperty(navigator, 'canShare', { value: (data?: ShareData) => (data?.files?.length ?? 0) > 0 });
    Object.defineProperty(navigator, 'share', {
      value: async (data?: ShareData) => {
        for (const file of data?.files ?? []) {
          window.compartidos?.push({ nombre: file.name, tipo: file.type, bytes: [...new Uint8Array(await file.arrayBuffer())] });
        }
      },
    });
  });
}
