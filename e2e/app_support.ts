import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REPO_ROOT, type ServerSettings } from '../server/settings.ts';
import { startTestService, type Lot, type TestService } from '../server/test_service.ts';
import { expect } from './fixtures.ts';

/** The splash's 2 s of logo and 2 s of greeting, plus the requests between them. */
export const SPLASH_TIMEOUT = 15_000;

/** The screen on top: Ionic keeps the screens below it in the page, hidden. */
export function pantalla(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

export async function esperarLogin(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Bienvenido', exact: true })).toBeVisible({ timeout: SPLASH_TIMEOUT });
}

export async function iniciarSesion(page: Page, email: string, password: string): Promise<void> {
  const login = pantalla(page);
  await login.getByLabel('Correo electrónico').fill(email);
  await login.getByLabel('Contraseña').fill(password);
  await login.getByRole('button', { name: 'Iniciar sesión' }).click();
}

/** axe finds no serious or critical violation on what the page shows once its animations have ended. */
export async function sinViolacionesGraves(page: Page): Promise<void> {
  await finDeAnimaciones(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const graves = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(graves.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/**
 * Until the animations that end have ended: a half-faded text fails its contrast and makes a poor
 * picture. One cancelled on the way (a screen leaving) has ended too.
 */
export async function finDeAnimaciones(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

export interface ServicioPropio extends TestService {
  /** Marks the lot as not active: validarCuenta.php refuses it from now on. */
  desactivarLote(id: string): void;
}

/**
 * A stand-in service of the test's own (its own settings, database and origin) serving the
 * built app with the app token of the e2e build.
 */
export async function servicioPropio(settings: Partial<ServerSettings> = {}): Promise<ServicioPropio> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-e2e-propio-'));
  const dbPath = join(dir, 'servicio.db');
  const fallbackToken = process.env.KELVORA_E2E_FALLBACK_TOKEN;
  if (!fallbackToken) throw new Error('KELVORA_E2E_FALLBACK_TOKEN no está definido: falta el global setup');
  const service = await startTestService({ dbPath, fallbackToken, staticDir: join(REPO_ROOT, 'dist'), ...settings });
  return {
    ...service,
    desactivarLote(id) {
      const db = new Database(dbPath);
      try {
        db.prepare('UPDATE estacionamientos SET estado = 0 WHERE id_estacionamiento = ?').run(Number(id));
      } finally {
        db.close();
      }
    },
    async close() {
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Until the service worker is active (its precache, the whole app, complete) and answers this
 * page's requests: it claims the page a moment after it is active.
 */
export async function esperarServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) => {
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true });
    });
  });
}

/** Signs in through the login screen and waits for the home screen's first load. */
export async function entrarAlHome(page: Page, url: string, lote: { email: string; password: string }): Promise<void> {
  await page.goto(url);
  await esperarLogin(page);
  await iniciarSesion(page, lote.email, lote.password);
  await expect(page).toHaveURL(/\/home$/, { timeout: SPLASH_TIMEOUT });
  await expect(pantalla(page).getByRole('status', { name: 'Cargando' })).toHaveCount(0, { timeout: 10_000 });
}

/** The lot's configuration as the service keeps it. */
export async function configuracionDelServidor(url: string, lote: Lot): Promise<Record<string, unknown>> {
  const response = await fetch(new URL(`config_estacionamiento.php?id_estacionamiento=${lote.id}`, url), {
    headers: { authorization: `Bearer ${lote.token}` },
  });
  return ((await response.json()) as { data: Record<string, unknown> }).data;
}

/** Every button, field and choice inside `zona` is a touch target of at least 48 × 48 (gloves, sunlight, hurry). */
export async function objetivosTactiles(zona: Locator): Promise<void> {
  const controles = [
    ...(await zona.getByRole('button').all()),
    ...(await zona.getByRole('textbox').all()),
    ...(await zona.getByRole('radio').all()),
    ...(await zona.getByRole('combobox').all()),
  ];
  for (const control of controles) {
    const caja = await control.boundingBox();
    if (!caja) continue;
    const nombre = (await control.getAttribute('aria-label')) ?? (await control.textContent()) ?? '';
    expect(Math.min(caja.width, caja.height), nombre).toBeGreaterThanOrEqual(48);
  }
}

/** The lot's stays as the stand-in service stored them. */
export async function filasDelServicio(request: APIRequestContext, baseURL: string, lote: Lot): Promise<Record<string, unknown>[]> {
  const respuesta = await request.get(new URL(`get_ingresos.php?id_estacionamiento=${lote.id}`, baseURL).href, {
    headers: { Authorization: `Bearer ${lote.token}` },
  });
  expect(respuesta.status()).toBe(200);
  const cuerpo = (await respuesta.json()) as { data: Record<string, unknown>[] };
  return cuerpo.data;
}
