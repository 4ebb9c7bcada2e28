import { pathToFileURL } from 'node:url';
import type { DemoLogin } from './accounts.ts';
import { startService, type RunningService } from './service.ts';
import { readSettings, SettingsError, type ServerSettings } from './settings.ts';

function demoLine(demo: DemoLogin, configured: boolean): string {
  if (demo.generatedPassword !== undefined) return `🔑 Cuenta demo: ${demo.email} / contraseña: ${demo.generatedPassword}`;
  if (configured) return `🔑 Cuenta demo: ${demo.email} (contraseña: la de KELVORA_DEMO_PASSWORD)`;
  return `🔑 Cuenta demo: ${demo.email} (su contraseña se mostró al crear la base de datos; defina KELVORA_DEMO_PASSWORD para cambiarla)`;
}

/** Runs the service until the process is stopped, printing where it listens and the demo login. */
export async function runService(settings: ServerSettings): Promise<RunningService> {
  const service = await startService({ settings });
  console.log(`✅ Kelvora: servicio en ${service.url} (base de datos ${service.storage.description})`);
  console.log(demoLine(service.demo, settings.demoPassword !== undefined));
  const stop = () => {
    void service.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return service;
}

/** Reports a bad setting or a failed start in one Spanish line and ends the process. */
export function failStart(error: unknown): never {
  const text = error instanceof SettingsError ? error.message : `No se pudo iniciar el servicio: ${String(error)}`;
  console.error(`❌ ${text}`);
  process.exit(1);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    await runService(readSettings());
  } catch (error) {
    failStart(error);
  }
}
