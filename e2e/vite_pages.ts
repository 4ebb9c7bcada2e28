import { createServer } from 'vite';

/** Vite's own server for the test and benchmark pages, on a free port of 127.0.0.1. */
export async function startVitePages(): Promise<{ base: string; close: () => Promise<void> }> {
  const server = await createServer({
    configFile: new URL('../vite.config.ts', import.meta.url).pathname,
    server: { host: '127.0.0.1', port: 0, strictPort: false },
    logLevel: 'error',
  });
  await server.listen();
  const base = server.resolvedUrls?.local[0];
  if (!base) {
    await server.close();
    throw new Error('El servidor de las páginas de prueba no tiene dirección.');
  }
  return { base, close: () => server.close() };
}
