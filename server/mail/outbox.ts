// The durable outbox: a mail is a row in the database before any reply promises it, and a
// sender delivers the rows (through SMTP, or as .eml files) with retries that back off and
// outlast restarts. A mail that still cannot go after a few days is given up, and logged.
// Each mail is claimed before it is sent, so that two senders (a second server started on
// the same database before the first stopped) never both send it.
import type { Db } from '../db/database.ts';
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

export interface OutboxQueries {
  /** Queues a mail; the caller's transaction decides whether it is kept. */
  queue(mail: Mail, at: number, supportMessageId?: number): number;
  /** Queues a recovery mail whose text holds `passwordSlot` where the password goes. */
  queueRecovery(mail: Mail, at: number, userId: number): number;
  due(at: number, limit: number): OutboxRow[];
  /** Takes a due mail for this sender until `until`; false when another sender took it first. */
  claim(row: OutboxRow, until: number): boolean;
  sent(id: number, at: number): void;
  retryLater(id: number, attempts: number, nextAt: number, error: string): void;
  giveUp(id: number, at: number, error: string): void;
}

export function outboxQueries(db: Db): OutboxQueries {
  const insert = db.prepare<[string, string, string, number | null, number | null, number, number]>(
    `INSERT INTO mail_outbox
       (recipient, subject, body, support_message_id, recovery_user_id, queued_at, next_attempt_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const due = db.prepare<[number, number], OutboxRow>(
    `SELECT id, recipient, subject, body, support_message_id AS supportMessageId,
            recovery_user_id AS recoveryUserId, queued_at AS queuedAt, attempts,
            next_attempt_at AS nextAttemptAt
       FROM mail_outbox
      WHERE sent_at IS NULL AND given_up_at IS NULL AND next_attempt_at <= ?
      ORDER BY next_attempt_at, id LIMIT ?`,
  );
  // The claim moves the mail's next try past the time its sender is given, only if no
  // other sender has moved it since it was read.
  const claim = db.prepare<[number, number, number]>(
    `UPDATE mail_outbox SET next_attempt_at = ?
      WHERE id = ? AND next_attempt_at = ? AND sent_at IS NULL AND given_up_at IS NULL`,
  );
  const sent = db.prepare<[number, number]>(
    'UPDATE mail_outbox SET sent_at = ?, attempts = attempts + 1, body = NULL, last_error = NULL WHERE id = ?',
  );
  const mailed = db.prepare<[number]>(
    'UPDATE support_message SET mailed = 1 WHERE id = (SELECT support_message_id FROM mail_outbox WHERE id = ?)',
  );
  const later = db.prepare<[number, number, string, number]>(
    'UPDATE mail_outbox SET attempts = ?, next_attempt_at = ?, last_error = ? WHERE id = ?',
  );
  const giveUp = db.prepare<[number, string, number]>(
    'UPDATE mail_outbox SET given_up_at = ?, last_error = ?, attempts = attempts + 1, body = NULL WHERE id = ?',
  );
  const markSent = db.transaction((id: number, at: number) => {
    sent.run(at, id);
    mailed.run(id);
  });
  return {
    queue: (mail, at, supportMessageId) =>
      Number(
        insert.run(mail.to, mail.subject, mail.text, supportMessageId ?? null, null, at, at).lastInsertRowid,
      ),
    queueRecovery: (mail, at, userId) =>
      Number(insert.run(mail.to, mail.subject, mail.text, null, userId, at, at).lastInsertRowid),
    due: (at, limit) => due.all(at, limit),
    claim: (row, until) => claim.run(until, row.id, row.nextAttemptAt).changes === 1,
    sent: (id, at) => markSent(id, at),
    retryLater: (id, attempts, nextAt, error) => {
      later.run(attempts, nextAt, error, id);
    },
    giveUp: (id, at, error) => {
      giveUp.run(at, error, id);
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
      due = this.queries.due(this.now(), 20);
    } catch (error) {
      this.log.error({ err: error }, 'the mail outbox cannot be read');
      return;
    }
    for (const [id, at] of this.unrecorded) {
      try {
        this.queries.sent(id, at);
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
      if (!this.queries.claim(row, this.now() + this.timing.claimMs)) return;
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
        this.queries.sent(row.id, at);
        this.unrecorded.delete(row.id);
        return;
      }
      if (isDiskFull(failure)) this.diskFull();
      const attempts = row.attempts + 1;
      if (at - row.queuedAt >= this.timing.giveUpAfterMs) {
        this.queries.giveUp(row.id, at, reasonOf(failure));
        this.log.error(
          { ...details, attempts, reason: reasonOf(failure) },
          'mail given up: it could not be sent',
        );
        return;
      }
      const nextAt = at + retryDelay(attempts, this.timing);
      this.queries.retryLater(row.id, attempts, nextAt, reasonOf(failure));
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
