import type { AddressLimits } from './address_limits.ts';
import type { Logins } from './logins.ts';
import type { Access } from './sessions.ts';
import type { ServerSettings } from './settings.ts';
import type { Db } from './storage/storage.ts';

/** What every endpoint group is given. */
export interface ServiceContext {
  db: Db;
  settings: ServerSettings;
  access: Access;
  logins: Logins;
  /** Uses per client address, kept in the database. */
  limits: AddressLimits;
  /** The service's clock; tests move it. */
  now: () => Date;
}
