import { startDatabaseWorker } from './platform/sqlite/web.ts';

// Imported first by main.tsx, so it runs before the rest of the start-up code is evaluated: the
// database worker loads SQLite meanwhile, and the database is ready sooner.
startDatabaseWorker();
