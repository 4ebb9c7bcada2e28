import { chromium, type Page } from '@playwright/test';
import { createServer } from 'vite';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium.ts';

/**
 * Serves the app's sources with Vite, opens `pagina` (under bench/harness/) in headless Chromium at
 * phone size, waits for the page to publish `window[global]`, runs `medir`, and closes both.
 */
export async function enPaginaDeMedicion<T>(pagina: string, global: string, medir: (page: Page) => Promise<T>): Promise<T> {
  const server = await createServer({
    configFile: new URL('../vite.config.ts', import.meta.url).pathname,
    server: { host: '127.0.0.1', port: 0, strictPort: false },
    logLevel: 'error',
  });
  await server.listen();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true });
  try {
    const base = server.resolvedUrls?.local[0];
    if (!base) throw new Error('El servidor de la página de medición no tiene dirección.');
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(new URL(`bench/harness/${pagina}`, base).href);
    await page.waitForFunction((nombre) => nombre in window, global, { timeout: 60_000 });
    return await medir(page);
  } finally {
    await browser.close();
    await server.close();
  }
}
