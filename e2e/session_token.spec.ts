/*
 * Checks what a login leaves in the browser's storage, and that the session outlives a reload but
 * not a sign-out. The harness page exposes window.kelvoraSesion, which the test calls directly
 * instead of using the login screen. The token is taken from the service's own answer, searched
 * for in a text dump of the storage, and then compared with what the page gives back after
 * reloading.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

const PROBE = 'e2e/harness/token_probe.html';

/** Everything the page keeps in localStorage and IndexedDB, as text; keys are reported by type. */
async function storedEverywhere(page: Page): Promise<string> {
  // The function runs inside the page, so it can use nothing from the test's scope and must return
  // plain data, here one joined string.
  return page.evaluate(async () => {
    const texts = Object.entries(localStorage).map(([key, value]) => `${key}=${value}`);
    const read = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => {
          resolve(request.result);
        };
        request.onerror = () => {
          reject(request.error ?? new Error('IndexedDB'));
        };
      });
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      // Opened without a version, a database keeps the one it has and no upgrade is started.
      const db = await read(indexedDB.open(info.name));
      for (const name of Array.from(db.objectStoreNames)) {
        const values = await read(db.transaction(name).objectStore(name).getAll());
        for (const value of values) {
          // JSON.stringify would turn a CryptoKey into "{}", so its extractable flag is written
          // out instead.
          texts.push(value instanceof CryptoKey ? `CryptoKey extractable=${String(value.extractable)}` : JSON.stringify(value));
        }
      }
      // A connection left open could block a later upgrade or deletion of the same database.
      db.close();
    }
    return texts.join('\n');
  });
}

test('a login against the service keeps the session token encrypted at rest, and it works after a reload', async ({ page }) => {
  const email = process.env.KELVORA_E2E_DEMO_EMAIL ?? '';
  const password = process.env.KELVORA_E2E_DEMO_PASSWORD ?? '';
  await page.goto(PROBE);
  await expect(page.locator('#estado')).toHaveText('Lista');

  // The wait starts before the login and is awaited after it; started later, it could miss the
  // response.
  const answer = page.waitForResponse((response) => response.url().endsWith('/login.php'));
  const result = await page.evaluate(([user, key]) => window.kelvoraSesion.login(user, key), [email, password] as const);
  expect(result).toMatchObject({ ok: true, message: 'Login correcto' });
  const body = (await (await answer).json()) as { token?: string; user?: { token?: string } };
  const token = body.user?.token ?? body.token ?? '';
  expect(token).toMatch(/^\S{16,}$/);

  const stored = await storedEverywhere(page);
  // Finding known data first shows that the dump is not empty, which gives the two absences below
  // their meaning.
  expect(stored).toContain('id_estacionamiento');
  expect(stored).toContain('CryptoKey extractable=false');
  expect(stored).not.toContain(token);
  expect(stored).not.toContain(password);

  // A reload drops the page's memory, so the token that comes back must have been recovered from
  // storage.
  await page.reload();
  await expect(page.locator('#estado')).toHaveText('Lista');
  expect(await page.evaluate(() => window.kelvoraSesion.token())).toBe(token);
  expect(await page.evaluate(() => window.kelvoraSesion.validarCuenta())).toMatchObject({ status: 'ok' });

  await page.evaluate(() => window.kelvoraSesion.cerrarSesion());
  expect(await page.evaluate(() => window.kelvoraSesion.token())).toBeNull();
  expect(await page.evaluate(() => window.kelvoraSesion.idEstacionamiento())).toBeNull();
});
