import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { readSettings, REPO_ROOT } from './settings.ts';

/**
 * Builds the app with Vite, handing it the fallback token the service uses (KELVORA_FALLBACK_TOKEN),
 * so the built app and the service agree. Extra arguments go to `vite build` (e.g. --mode e2e).
 */
export function buildApp(fallbackToken: string, args: string[] = []): void {
  const result = spawnSync(join(REPO_ROOT, 'node_modules', '.bin', 'vite'), ['build', ...args], {
    cwd: REPO_ROOT,
    stdio: 'inherit',
    env: { ...process.env, KELVORA_FALLBACK_TOKEN: fallbackToken, VITE_KELVORA_FALLBACK_TOKEN: fallbackToken },
  });
  if (result.status !== 0) throw new Error(`La compilación de la aplicación falló (código ${String(result.status ?? result.signal)})`);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    buildApp(readSettings().fallbackToken, process.argv.slice(2));
  } catch (error) {
    console.error(`❌ ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
