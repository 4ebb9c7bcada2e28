import type { Logins } from './accounts.ts';
import type { ServerDatabase } from './database.ts';
import type { Access } from './sessions.ts';
import type { ServerSettings } from './settings.ts';

/** What every endpoint group is given. */
export interface ServiceContext {
  db: ServerDatabase;
  settings: ServerSettings;
  access: Access;
  logins: Logins;
  /** The service's clock; tests move it. */
  now: () => Date;
}
