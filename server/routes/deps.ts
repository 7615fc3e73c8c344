import type { SessionStore } from '../auth/sessions.ts';
import type { Data } from '../db/dataLayer.ts';
import type { IdempotentWrites } from '../http/idempotency.ts';
import type { MailSender, OutboxQueries } from '../mail/outbox.ts';
import type { ReadPool } from '../reads/pool.ts';
import type { Settings } from '../settings.ts';

/** What every route family is registered with. */
export interface RouteDeps {
  /** The database, on either engine. */
  data: Data;
  sessions: SessionStore;
  settings: Settings;
  /** The clock, in ms since 1970: of sessions, sign-in limits and mailed passwords, and what "this year" is for the dashboards' filters. */
  now: () => number;
  /** Where the heavy reads run, off the main thread. */
  reads: ReadPool;
  /** Saves sent again under the same Idempotency-Key are answered once. */
  idempotent: IdempotentWrites;
  /** Mail is queued here, in the caller's transaction, and the sender woken once it is committed. */
  outbox: OutboxQueries;
  mailSender: MailSender;
}
