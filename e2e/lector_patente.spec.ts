import { expect, test } from './fixtures.ts';
import { esperarLogin, esperarServiceWorker } from './app_support.ts';
import { delMotor, rutasEnCaches } from './cache_motor_ocr.ts';

const PROBE = 'e2e/harness/ocr_probe.html';

test('the install keeps none of the plate reader’s files and the start asks for none; read once with the network, the reader reads with none, from the app’s own files', async ({ page, context }) => {
  const motor: string[] = [];
  const delServiceWorker: string[] = [];
  // The context hears the service worker's own downloads (its install) as well as the page's.
  context.on('request', (request) => {
    if (request.url().includes('/ocr/') || /tesseract/i.test(request.url())) motor.push(request.url());
    if (request.serviceWorker()) delServiceWorker.push(request.url());
  });
  // An older build's cache of the engine, left from before this service worker (the probe page registers none).
  await page.goto(PROBE);
  await page.evaluate(async () => {
    await (await caches.open('kelvora-ocr-antiguo')).put('../../ocr/worker.min.js', new Response('viejo'));
  });
  expect(await rutasEnCaches(page)).toEqual({ 'kelvora-ocr-antiguo': ['/ocr/worker.min.js'] });

  await page.goto('./');
  await esperarLogin(page);
  await esperarServiceWorker(page);
  expect(delServiceWorker.some((url) => url.endsWith('/index.html'))).toBe(true);
  expect(motor).toEqual([]);
  await expect.poll(async () => Object.keys(await rutasEnCaches(page))).not.toContain('kelvora-ocr-antiguo');
  expect(delMotor(await rutasEnCaches(page))).toEqual([]);

  await page.goto(PROBE);
  await expect(page.locator('#estado')).toHaveText('Lista');
  const base = new URL(page.url()).origin;
  const primera = await page.evaluate(() => window.kelvoraOcr.leer(0));
  expect(primera.leida).toBe(primera.esperada);
  expect(motor.length).toBeGreaterThan(0);
  expect(motor.filter((url) => !url.startsWith(base))).toEqual([]);
  const guardadas = await rutasEnCaches(page);
  const [cache, ...otras] = Object.keys(guardadas).filter((nombre) => nombre.startsWith('kelvora-ocr-'));
  expect(otras).toEqual([]);
  expect(guardadas[cache ?? '']).toEqual(
    expect.arrayContaining(['/ocr/worker.min.js', '/ocr/lang/eng.traineddata.gz', expect.stringMatching(/^\/ocr\/core\/tesseract-core-[\w-]*lstm\.wasm\.js$/)]),
  );
  expect(delMotor(guardadas).every((ruta) => guardadas[cache ?? '']?.includes(ruta))).toBe(true);

  await context.setOffline(true);
  try {
    // A new page: a new engine, loaded from the cache.
    await page.goto(PROBE);
    await expect(page.locator('#estado')).toHaveText('Lista');
    motor.length = 0;
    // One clean and one degraded plate of the drawn set.
    for (const indice of [0, 30]) {
      const { esperada, leida } = await page.evaluate((i) => window.kelvoraOcr.leer(i), indice);
      expect(leida).toBe(esperada);
    }
    expect(motor.some((url) => url.endsWith('/ocr/lang/eng.traineddata.gz'))).toBe(true);
  } finally {
    await context.setOffline(false);
  }
});
