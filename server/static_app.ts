import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { cacheControlFor } from './http/cache_control.ts';
import { errorBody } from './http/errors.ts';
import { pathOf } from './http/request_log.ts';

/** An address the single-page app answers itself (a screen), not a file or an endpoint. */
function isAppRoute(request: FastifyRequest): boolean {
  const path = pathOf(request.url);
  const last = path.slice(path.lastIndexOf('/') + 1);
  return (request.method === 'GET' || request.method === 'HEAD') && !last.includes('.');
}

/**
 * Serves the built app from the origin's root, with index.html for the app's own routes. Anything
 * else unknown is a JSON 404, as every answer of the service. A file the build precompressed goes
 * out as its .br or .gz sibling to a browser that accepts it.
 */
export async function serveApp(app: FastifyInstance, staticDir: string): Promise<void> {
  const built = existsSync(join(staticDir, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      preCompressed: true,
      setHeaders: (reply, path) => {
        const cacheControl = cacheControlFor(staticDir, path);
        if (cacheControl) reply.header('cache-control', cacheControl);
      },
    });
  }
  app.setNotFoundHandler((request, reply: FastifyReply) => {
    if (built && isAppRoute(request)) return reply.header('cache-control', 'no-cache').sendFile('index.html');
    const message = built || !isAppRoute(request) ? 'Ruta no encontrada' : 'La aplicación no está construida: ejecute npm run build';
    return reply.code(404).send(errorBody(message));
  });
}
