import type { Db } from '../db/database.ts';
import type { SessionStore } from '../sessions.ts';
import type { Settings } from '../settings.ts';

/** What every route family is registered with. */
export interface RouteDeps {
  db: Db;
  sessions: SessionStore;
  settings: Settings;
  /** The clock of sessions, sign-in limits and mailed passwords, in ms. */
  now: () => number;
}
