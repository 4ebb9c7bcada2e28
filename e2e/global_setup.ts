import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService } from '../server/service.ts';
import { readSettings } from '../server/settings.ts';

/**
 * Runs the stand-in web service for the whole run: a fresh database in a temporary folder, a free
 * port of 127.0.0.1, the built app of dist/ on the same origin. Its fallback token is the one the
 * e2e build was given (`npm run test:e2e` builds through server/build_app.ts).
 *
 * Tests read from the environment:
 * - KELVORA_E2E_BASE_URL: the origin, with a trailing slash;
 * - KELVORA_E2E_DEMO_EMAIL / KELVORA_E2E_DEMO_PASSWORD: the demo lot's login;
 * - KELVORA_E2E_FALLBACK_TOKEN: the app token, for tests that open lots through registro.php.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-e2e-'));
  const settings = {
    ...readSettings(process.env),
    host: '127.0.0.1',
    port: 0,
    dbPath: join(dir, 'servicio.db'),
    demoPassword: randomBytes(9).toString('base64url'),
    // Every test opens lots of its own, all from this one address.
    registrationsPerHour: 100_000,
  };
  const service = await startService({
    settings,
    // Request lines would drown the test report; failures of the service (errors and worse) still show.
    log: {
      write: (line) => {
        if ((JSON.parse(line) as { level: number }).level >= 50) console.error(line);
      },
    },
  });
  process.env.KELVORA_E2E_BASE_URL = service.url;
  process.env.KELVORA_E2E_DEMO_EMAIL = settings.demoEmail;
  process.env.KELVORA_E2E_DEMO_PASSWORD = settings.demoPassword;
  process.env.KELVORA_E2E_FALLBACK_TOKEN = settings.fallbackToken;
  return async () => {
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  };
}
