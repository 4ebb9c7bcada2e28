import type { BrowserContext } from '@playwright/test';

/**
 * Collects every Content-Security-Policy violation of the context's pages and frames: Chromium
 * reports each one on the console, and the page's `securitypolicyviolation` event names the
 * directive and what it blocked.
 */
export async function vigilarCsp(context: BrowserContext): Promise<string[]> {
  const violaciones: string[] = [];
  context.on('console', (message) => {
    const texto = message.text();
    if (texto.startsWith('CSP: ') || texto.includes('Content Security Policy')) violaciones.push(texto);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`CSP: ${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  return violaciones;
}
