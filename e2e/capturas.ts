import type { Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { REPO_ROOT } from '../server/settings.ts';
import { finDeAnimaciones } from './app_support.ts';
import { expect } from './fixtures.ts';

const CAPTURAS = process.env.KELVORA_CAPTURAS === '1';
const DIR_CAPTURAS = join(REPO_ROOT, 'docs', 'capturas');

/** Saves a screenshot of the screen for the README, only when KELVORA_CAPTURAS=1. */
export async function captura(page: Page, nombre: string): Promise<void> {
  if (!CAPTURAS) return;
  mkdirSync(DIR_CAPTURAS, { recursive: true });
  // Message bars go, as after their seconds; the views fade in: a half-faded screen makes a poor picture.
  await page.locator('ion-toast').evaluateAll((toasts) => {
    for (const toast of toasts) void (toast as HTMLElement & { dismiss(): Promise<boolean> }).dismiss();
  });
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await finDeAnimaciones(page);
  await page.screenshot({ path: join(DIR_CAPTURAS, `${nombre}.png`) });
}

/** The amount a card's receipt says was paid: "Total: $1.550" with services, else the line after "Monto pagado". */
export function montoDelComprobante(lineas: string[]): number {
  const total = lineas.find((l) => /^Total: \$[\d.]+$/.test(l));
  const texto = total?.slice('Total: '.length) ?? lineas[lineas.indexOf('Monto pagado') + 1];
  if (!texto?.startsWith('$')) throw new Error(`comprobante sin monto: ${lineas.join(' | ')}`);
  return Number(texto.slice(1).replaceAll('.', ''));
}
