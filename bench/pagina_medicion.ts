import { chromium, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium.ts';
import { startPaginasCompiladas } from './paginas_compiladas.ts';

/**
 * Opens `pagina` (under bench/harness/) in headless Chromium at phone size as a production build,
 * waits for the page to publish `window[global]`, runs `medir`, and closes both. With `servicio`, the
 * page reaches that service under /api of its own origin.
 */
export async function enPaginaDeMedicion<T>(pagina: string, global: string, medir: (page: Page) => Promise<T>, servicio?: string): Promise<T> {
  const paginas = await startPaginasCompiladas(servicio);
  try {
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true });
    try {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      await page.goto(new URL(`bench/harness/${pagina}`, paginas.base).href);
      await page.waitForFunction((nombre) => nombre in window, global, { timeout: 60_000 });
      return await medir(page);
    } finally {
      await browser.close();
    }
  } finally {
    await paginas.close();
  }
}
