import type { Db } from '../db/database.ts';
import type { SessionStore } from '../sessions.ts';
import type { Settings } from '../settings.ts';

/** What every route family is registered with. */
export interface RouteDeps {
  db: Db;
  sessions: SessionStore;
  settings: Settings;
}
