/*
 * Checks the ground the other browser tests stand on: the app and its service answer from one
 * origin, unknown paths lead to the app, and a new lot starts empty.
 */
import { expect, test } from './fixtures.ts';

test('the page and the service share one origin: the demo login works from the page with the app token', async ({ page, demoLogin }) => {
  await page.goto('./');
  const request = {
    token: process.env.KELVORA_E2E_FALLBACK_TOKEN ?? '',
    body: { usuario: demoLogin.email, clave: demoLogin.password },
  };
  // The relative address resolves against the page's own, so the request stays on one origin.
  // Token and body go in as an argument because the function runs in the page and cannot see the
  // test's variables.
  const answer = await page.evaluate(async ({ token, body }) => {
    const response = await fetch('login.php', {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  }, request);
  expect(answer.status).toBe(200);
  expect(answer.body).toMatchObject({ status: 'ok', message: 'Login correcto', user: { nombre: 'Operador Demo', usuario: demoLogin.email } });
});

test('an address of the app that is no file gets the app itself', async ({ page }) => {
  const response = await page.goto('./home');
  expect(response?.status()).toBe(200);
  // Anchored at the start alone, so a charset after the type is accepted.
  expect(response?.headers()['content-type']).toMatch(/^text\/html/);
});

test('each test can open a lot of its own', async ({ request, freshLot, baseURL }) => {
  const answer = await request.get(new URL(`get_ingresos.php?id_estacionamiento=${freshLot.id}`, baseURL).href, {
    headers: { authorization: `Bearer ${freshLot.token}` },
  });
  // toEqual allows no extra fields, and the empty list shows that no entry from another test has
  // reached this lot.
  expect(await answer.json()).toEqual({ status: 'ok', data: [] });
});
