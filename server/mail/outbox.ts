// The durable outbox: a mail is a row in the database before any reply promises it, and a
// sender delivers the rows (through SMTP, or as .eml files) with retries that back off and
// outlast restarts. A mail that still cannot go after a few days is given up, and logged.
// Each mail is claimed before it is sent, so that two senders (the instances on one
// PostgreSQL database, or two servers on one SQLite file) never both send it.
import type { Kysely } from 'kysely';
import type { Data } from '../db/dataLayer.ts';
import type { Tables } from '../db/schema.ts';
import { isDiskFull } from '../storage/disk.ts';
import type { Mail, Mailer } from './mailer.ts';

export interface OutboxTiming {
  /** The wait after the first failed try; each further failure doubles it, up to `maxRetryMs`. */
  firstRetryMs: number;
  maxRetryMs: number;
  /** A mail not delivered this long after it was queued is given up. */
  giveUpAfterMs: number;
  /** How often the outbox is looked at for mails whose time has come. */
  pollMs: number;
  /**
   * How long a claimed mail is left to its sender: well beyond the mailer's own time limits,
   * so that only a sender that died with the mail in hand loses it to another.
   */
  claimMs: number;
}

export const outboxTiming: OutboxTiming = {
  firstRetryMs: 30_000,
  maxRetryMs: 60 * 60 * 1000,
  giveUpAfterMs: 3 * 24 * 60 * 60 * 1000,
  pollMs: 15_000,
  claimMs: 15 * 60 * 1000,
};

interface OutboxRow {
  id: number;
  recipient: string;
  subject: string;
  body: string;
  supportMessageId: number | null;
  /** A recovery mail's user: its password is filled in as it is sent. */
  recoveryUserId: number | null;
  queuedAt: number;
  attempts: number;
  nextAttemptAt: number;
}

interface OutboxLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

/** A mail to queue, with what it belongs to. */
export interface QueuedMail extends Mail {
  /** The support message it carries: marked mailed once the mail is sent. */
  supportMessageId?: number;
  /** A recovery mail's user: its text holds `passwordSlot` where the password goes. */
  recoveryUserId?: number;
}

export interface OutboxQueries {
  /**
   * Queues a mail in the caller's transaction (or on its own, given the data layer), which
   * decides whether it is kept; wake the sender once that has committed.
   */
  queue(trx: Kysely<Tables>, mail: QueuedMail): Promise<number>;
  due(at: number, limit: number): Promise<OutboxRow[]>;
  /** Takes a due mail for this sender until `until`; false when another sender took it first. */
  claim(row: OutboxRow, until: number): Promise<boolean>;
  sent(id: number, at: number): Promise<void>;
  retryLater(id: number, attempts: number, nextAt: number, error: string): Promise<void>;
  giveUp(id: number, at: number, error: string): Promise<void>;
}

export function outboxQueries(data: Data, now: () => number = Date.now): OutboxQueries {
  const waiting = (at: number) =>
    data
      .selectFrom('mail_outbox')
      .where('sent_at', 'is', null)
      .where('given_up_at', 'is', null)
      .where('next_attempt_at', '<=', at);
  return {
    async queue(trx, mail) {
      const at = now();
      const row = await trx
        .insertInto('mail_outbox')
        .values({
          recipient: mail.to,
          subject: mail.subject,
          body: mail.text,
          support_message_id: mail.supportMessageId ?? null,
          recovery_user_id: mail.recoveryUserId ?? null,
          queued_at: at,
          next_attempt_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    async due(at, limit) {
      const rows = await waiting(at)
        .select([
          'id',
          'recipient',
          'subject',
          'body',
          'support_message_id as supportMessageId',
          'recovery_user_id as recoveryUserId',
          'queued_at as queuedAt',
          'attempts',
          'next_attempt_at as nextAttemptAt',
        ])
        .orderBy('next_attempt_at')
        .orderBy('id')
        .limit(limit)
        .execute();
      // A waiting mail keeps its body: only a sent or given-up one loses it.
      return rows.map((row) => ({ ...row, body: row.body ?? '' }));
    },
    // The claim moves the mail's next try past the time its sender is given, only if no
    // other sender has moved it since it was read. On PostgreSQL a second claim waits for
    // the first's row lock, then finds the row moved.
    async claim(row, until) {
      const result = await data
        .updateTable('mail_outbox')
        .set({ next_attempt_at: until })
        .where('id', '=', row.id)
        .where('next_attempt_at', '=', row.nextAttemptAt)
        .where('sent_at', 'is', null)
        .where('given_up_at', 'is', null)
        .executeTakeFirst();
      return result.numUpdatedRows === 1n;
    },
    async sent(id, at) {
      await data.transaction().execute(async (trx) => {
        const row = await trx
          .updateTable('mail_outbox')
          .set((eb) => ({ sent_at: at, attempts: eb('attempts', '+', 1), body: null, last_error: null }))
          .where('id', '=', id)
          .returning('support_message_id')
          .executeTakeFirst();
        const message = row?.support_message_id ?? null;
        if (message !== null)
          await trx.updateTable('support_message').set({ mailed: 1 }).where('id', '=', message).execute();
      });
    },
    async retryLater(id, attempts, nextAt, error) {
      await data
        .updateTable('mail_outbox')
        .set({ attempts, next_attempt_at: nextAt, last_error: error })
        .where('id', '=', id)
        .execute();
    },
    async giveUp(id, at, error) {
      await data
        .updateTable('mail_outbox')
        .set((eb) => ({ given_up_at: at, last_error: error, attempts: eb('attempts', '+', 1), body: null }))
        .where('id', '=', id)
        .execute();
    },
  };
}

/** The wait before the next try after `attempts` failed ones. */
export function retryDelay(attempts: number, timing: OutboxTiming = outboxTiming): number {
  return Math.min(timing.firstRetryMs * 2 ** Math.max(0, attempts - 1), timing.maxRetryMs);
}

function reasonOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  return (typeof code === 'string' ? `${code}: ${message}` : message).slice(0, 500);
}

/**
 * Delivers queued mail one at a time. `wake` after queueing sends at once; otherwise the
 * outbox is looked at every `pollMs`. A pass that is under way is never started twice.
 */
export class MailSender {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | null = null;
  private again = false;
  private stopped = false;
  /** Mails handed on whose being sent could not be written yet (a full disk), and when. */
  private readonly unrecorded = new Map<number, number>();

  constructor(
    private readonly queries: OutboxQueries,
    private readonly mailer: Mailer,
    private readonly log: OutboxLog,
    private readonly now: () => number,
    private readonly timing: OutboxTiming = outboxTiming,
    private readonly diskFull: () => void = () => {},
    /** Makes a recovery mail's password as it goes out, and returns the text with it. */
    private readonly fillRecovery: (userId: number, body: string) => Promise<string> = async (_, body) =>
      body,
  ) {}

  start(): void {
    this.stopped = false;
    this.timer = setInterval(() => this.wake(), this.timing.pollMs);
    this.timer.unref();
    this.wake();
  }

  /** Sends what is due now; resolves when the pass (and any asked for meanwhile) is over. */
  wake(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    if (this.running !== null) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      do {
        this.again = false;
        await this.pass();
      } while (this.again && !this.stopped);
    })()
      .catch((error: unknown) => this.log.error({ err: error }, 'the mail sender stopped a pass'))
      .finally(() => {
        this.running = null;
      });
    return this.running;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer !== undefined) clearInterval(this.timer);
    await this.running;
    this.mailer.close();
  }

  private async pass(): Promise<void> {
    let due: OutboxRow[];
    try {
      due = await this.queries.due(this.now(), 20);
    } catch (error) {
      this.log.error({ err: error }, 'the mail outbox cannot be read');
      return;
    }
    for (const [id, at] of this.unrecorded) {
      try {
        await this.queries.sent(id, at);
        this.unrecorded.delete(id);
      } catch {
        break;
      }
    }
    for (const row of due) {
      if (this.stopped) return;
      if (!this.unrecorded.has(row.id)) await this.deliver(row);
    }
  }

  private async deliver(row: OutboxRow): Promise<void> {
    const details = { mailId: row.id, to: row.recipient, subject: row.subject };
    try {
      if (!(await this.queries.claim(row, this.now() + this.timing.claimMs))) return;
    } catch (error) {
      // Not claimed, so not sent: it stays due.
      if (isDiskFull(error)) this.diskFull();
      this.log.error({ ...details, err: error }, 'a mail could not be claimed for sending');
      return;
    }
    let failure: unknown = null;
    try {
      const text =
        row.recoveryUserId === null ? row.body : await this.fillRecovery(row.recoveryUserId, row.body);
      await this.mailer.send({ to: row.recipient, subject: row.subject, text });
    } catch (error) {
      failure = error;
    }
    try {
      const at = this.now();
      if (failure === null) {
        this.unrecorded.set(row.id, at);
        await this.queries.sent(row.id, at);
        this.unrecorded.delete(row.id);
        return;
      }
      if (isDiskFull(failure)) this.diskFull();
      const attempts = row.attempts + 1;
      if (at - row.queuedAt >= this.timing.giveUpAfterMs) {
        await this.queries.giveUp(row.id, at, reasonOf(failure));
        this.log.error(
          { ...details, attempts, reason: reasonOf(failure) },
          'mail given up: it could not be sent',
        );
        return;
      }
      const nextAt = at + retryDelay(attempts, this.timing);
      await this.queries.retryLater(row.id, attempts, nextAt, reasonOf(failure));
      this.log.warn(
        { ...details, attempts, reason: reasonOf(failure), nextAttempt: new Date(nextAt).toISOString() },
        'mail not sent yet: it is tried again later',
      );
    } catch (error) {
      // The outcome could not be written (a full disk). A failed mail is tried again once
      // its claim runs out; a sent one is not sent again, and is recorded once space is back.
      if (isDiskFull(error)) this.diskFull();
      this.log.error({ ...details, err: error }, 'the outcome of a mail could not be recorded');
    }
  }
}
