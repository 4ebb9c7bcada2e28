import type { AddressLimits } from './address_limits.ts';
import type { Logins } from './logins.ts';
import type { Access } from './sessions.ts';
import type { ServerSettings } from './settings.ts';
import type { Db, StorageKind } from './storage/storage.ts';

/** What every endpoint group is given. */
export interface ServiceContext {
  db: Db;
  /** Which database: the few statements one writes its own way (JSON built by the database) differ. */
  kind: StorageKind;
  settings: ServerSettings;
  access: Access;
  logins: Logins;
  /** Uses per client address, kept in the database. */
  limits: AddressLimits;
  /** The service's clock; tests move it. */
  now: () => Date;
}
