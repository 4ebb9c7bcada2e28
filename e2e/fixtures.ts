import { expect, test as base } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { openLot, type Lot } from '../server/test_service.ts';
import { vigilarCsp } from './csp.ts';

function setting(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} no está definido: falta el global setup`);
  return value;
}

/**
 * Tests against the app that the global setup serves (the stand-in web service); its address and
 * the demo login come from the environment. `freshLot` opens a lot of the test's own, so tests
 * running side by side never share vehicles or hit one lot's limit. Every test fails on a
 * Content-Security-Policy violation in its context (contexts a test opens itself watch with
 * `vigilarCsp`).
 */
export const test = base.extend<{ demoLogin: { email: string; password: string }; freshLot: Lot; sinViolacionesCsp: undefined }>({
  baseURL: async ({}, use) => {
    await use(setting('KELVORA_E2E_BASE_URL'));
  },
  demoLogin: async ({}, use) => {
    await use({ email: setting('KELVORA_E2E_DEMO_EMAIL'), password: setting('KELVORA_E2E_DEMO_PASSWORD') });
  },
  freshLot: async ({ baseURL }, use) => {
    const url = baseURL ?? setting('KELVORA_E2E_BASE_URL');
    await use(await openLot(url, setting('KELVORA_E2E_FALLBACK_TOKEN'), `lote-${randomUUID()}@e2e.kelvora.cl`));
  },
  sinViolacionesCsp: [
    async ({ context }, use) => {
      const violaciones = await vigilarCsp(context);
      await use(undefined);
      expect(violaciones, 'violaciones de la Content-Security-Policy').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
