import type { Logins } from './accounts.ts';
import type { Access } from './sessions.ts';
import type { ServerSettings } from './settings.ts';
import type { Db } from './storage/storage.ts';

/** What every endpoint group is given. */
export interface ServiceContext {
  db: Db;
  settings: ServerSettings;
  access: Access;
  logins: Logins;
  /** The service's clock; tests move it. */
  now: () => Date;
}
