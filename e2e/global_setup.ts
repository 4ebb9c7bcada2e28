import { preview } from 'vite';

/** Serves the built app on a free port of 127.0.0.1 for the whole run; tests read its address. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const server = await preview({
    configFile: 'vite.config.ts',
    mode: 'e2e',
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
    logLevel: 'warn',
  });
  const address = server.httpServer.address();
  if (address === null || typeof address === 'string') throw new Error('El servidor de pruebas no tiene puerto');
  process.env.KELVORA_E2E_BASE_URL = `http://127.0.0.1:${address.port}/`;
  return async () => {
    await server.close();
  };
}
