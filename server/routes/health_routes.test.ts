import Fastify from 'fastify';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { memoryLog } from '../../src/utils/log_sink.ts';
import { requestLogOptions } from '../http/request_log.ts';
import { REPO_ROOT } from '../settings.ts';
import { openSqliteStorage } from '../storage/storage.ts';
import { startTestService } from '../test_service.ts';
import { healthRoutes } from './health_routes.ts';

const VERSION = (JSON.parse(readFileSync(join(REPO_ROOT, 'package.json'), 'utf8')) as { version: string }).version;

describe('/health', () => {
  it('answers without a token that the database answers, with the service’s version, and stays out of the request log', async () => {
    const service = await startTestService();
    try {
      const before = service.log.length;
      const answer = await service.call('GET', '/health', { token: null });
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual({ status: 'ok', database: 'ok', version: VERSION });
      expect((await service.call('HEAD', '/health', { token: null })).status).toBe(200);
      expect(service.log.slice(before)).toEqual([]);
    } finally {
      await service.close();
    }
  });

  it('answers 503 and logs the fault when the database does not answer', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvora-salud-'));
    const storage = await openSqliteStorage(join(dir, 'servicio.db'));
    await storage.close();
    const log = memoryLog();
    const app = Fastify(requestLogOptions(log));
    healthRoutes(app, { db: storage.db });
    try {
      const answer = await app.inject({ method: 'GET', url: '/health' });
      expect(answer.statusCode).toBe(503);
      expect(answer.json()).toEqual({ status: 'error', message: 'La base de datos no responde', database: 'error', version: VERSION });
      const records = log.lines.map((line) => JSON.parse(line) as Record<string, unknown>);
      expect(records).toContainEqual(expect.objectContaining({ level: 50, msg: '❌ La base de datos no responde' }));
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
