import { test as base } from '@playwright/test';

/** Tests against the app that the global setup serves; its address comes from the environment. */
export const test = base.extend({
  baseURL: async ({}, use) => {
    const url = process.env.KELVORA_E2E_BASE_URL;
    if (!url) throw new Error('KELVORA_E2E_BASE_URL no está definido: falta el global setup');
    await use(url);
  },
});

export { expect } from '@playwright/test';
