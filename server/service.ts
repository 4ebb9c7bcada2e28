import Fastify, { type FastifyInstance } from 'fastify';
import { consoleLog, type LogSink } from '../src/utils/log_sink.ts';
import { ensureDemoLot, type DemoLogin } from './accounts.ts';
import { AddressLimits } from './address_limits.ts';
import type { ServiceContext } from './context.ts';
import { connectionRefusal, installErrorHandling, routerRefusal } from './http/errors.ts';
import { requestLogOptions } from './http/request_log.ts';
import { installSecurityHeaders } from './http/security_headers.ts';
import { Logins } from './logins.ts';
import { healthRoutes } from './routes/health_routes.ts';
import { lotRoutes } from './routes/lot_routes.ts';
import { parkingRoutes } from './routes/parking_routes.ts';
import { serviceRoutes } from './routes/service_routes.ts';
import { shiftRoutes } from './routes/shift_routes.ts';
import { sessionRoutes } from './routes/session_routes.ts';
import { Access } from './sessions.ts';
import type { ServerSettings } from './settings.ts';
import { serveApp } from './static_app.ts';
import { openStorage, type Storage } from './storage/storage.ts';

export interface ServiceOptions {
  settings: ServerSettings;
  log?: LogSink;
  now?: () => Date;
}

export interface RunningService {
  /** The origin with a trailing slash, e.g. http://127.0.0.1:8080/ */
  url: string;
  demo: DemoLogin;
  app: FastifyInstance;
  storage: Storage;
  close(): Promise<void>;
}

/** Request bodies are small JSON objects; anything larger is refused before it is read. */
const BODY_LIMIT = 64 * 1024;

/** The stand-in web service: its database, the endpoints and the built app, ready to listen. */
export async function createService(options: ServiceOptions): Promise<{ app: FastifyInstance; demo: DemoLogin; storage: Storage }> {
  const { settings } = options;
  const log = options.log ?? consoleLog;
  const now = options.now ?? (() => new Date());
  const storage = await openStorage(settings);
  const { db } = storage;
  const demo = await ensureDemoLot(db, { email: settings.demoEmail, password: settings.demoPassword }, now());
  const limits = new AddressLimits(db, now);
  // The SQLite file belongs to this process alone; a PostgreSQL database may be shared by several.
  const access = new Access(db, settings, now, { soleWriter: storage.kind === 'sqlite' });
  const context: ServiceContext = { db, kind: storage.kind, settings, access, logins: new Logins(db, limits, settings, now), limits, now };

  const app = Fastify({
    ...requestLogOptions(log),
    bodyLimit: BODY_LIMIT,
    routerOptions: { maxParamLength: 100 },
    return503OnClosing: false,
    // Only a proxy the settings name may say who the client is (request.ip); anyone else's header is ignored.
    trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
    frameworkErrors: routerRefusal,
    clientErrorHandler: connectionRefusal,
  });
  app.addHook('onClose', () => storage.close());
  installSecurityHeaders(app);
  installErrorHandling(app);
  healthRoutes(app, context);
  sessionRoutes(app, context);
  parkingRoutes(app, context);
  lotRoutes(app, context);
  serviceRoutes(app, context);
  shiftRoutes(app, context);
  await serveApp(app, settings.staticDir);
  return { app, demo, storage };
}

/** Creates the service and listens on the settings' host and port (0: a free port). */
export async function startService(options: ServiceOptions): Promise<RunningService> {
  const { app, demo, storage } = await createService(options);
  try {
    await app.listen({ host: options.settings.host, port: options.settings.port });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : options.settings.port;
  const host = options.settings.host.includes(':') ? `[${options.settings.host}]` : options.settings.host;
  return { url: `http://${host}:${port}/`, demo, app, storage, close: () => app.close() };
}
