import { expect, test } from './fixtures.ts';
import { esperarLogin } from './app_support.ts';

const PROBE = 'e2e/harness/ocr_probe.html';

test('the app starts without the plate reader; once cached, the reader reads a plate with no network, from the app’s own files', async ({ page, context }) => {
  const pedidos: string[] = [];
  page.on('request', (request) => pedidos.push(request.url()));
  await page.goto('./');
  await esperarLogin(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  expect(pedidos.filter((url) => url.includes('/ocr/') || /tesseract/i.test(url))).toEqual([]);

  await context.setOffline(true);
  try {
    await page.goto(PROBE);
    await expect(page.locator('#estado')).toHaveText('Lista');
    const base = new URL(page.url()).origin;
    pedidos.length = 0;
    // One clean and one degraded plate of the drawn set.
    for (const indice of [0, 30]) {
      const { esperada, leida } = await page.evaluate((i) => window.kelvoraOcr.leer(i), indice);
      expect(leida).toBe(esperada);
    }
    expect(pedidos.some((url) => url.endsWith('/ocr/lang/eng.traineddata.gz'))).toBe(true);
    expect(pedidos.filter((url) => !url.startsWith(base))).toEqual([]);
  } finally {
    await context.setOffline(false);
  }
});
