import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServiceContext } from '../context.ts';
import { REPO_ROOT } from '../settings.ts';

/** The version this service runs: the package's own. */
export const SERVICE_VERSION = (JSON.parse(readFileSync(join(REPO_ROOT, 'package.json'), 'utf8')) as { version: string }).version;

/**
 * health: for a load balancer, open to anyone and carrying nothing of a lot. 200 while the
 * database answers, 503 when it does not, so the balancer sends requests elsewhere. Its polls
 * stay out of the request log; a failure is logged.
 */
export function healthRoutes(app: FastifyInstance, { db }: Pick<ServiceContext, 'db'>): void {
  app.get('/health', { logLevel: 'warn' }, async (request, reply) => {
    try {
      await sql`select 1`.execute(db);
    } catch (error) {
      request.log.error({ err: error }, '❌ La base de datos no responde');
      return reply.code(503).send({ status: 'error', message: 'La base de datos no responde', database: 'error', version: SERVICE_VERSION });
    }
    return { status: 'ok', database: 'ok', version: SERVICE_VERSION };
  });
}
