import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { pathOf } from '../../contract/define.ts';
import { definitions as contract } from '../../contract/requests.ts';
import { databaseFileName, migrate, openDatabase } from '../db/database.ts';
import { type Data, type Engine, postgresData, sqliteData } from '../db/dataLayer.ts';
import { describeEngines, freshDatabase } from '../db/testEngines.ts';
import { buildServer } from '../http/app.ts';
import { makeTempDir, signIn, testSettings } from '../http/testSupport.ts';
import { MailSender, type OutboxQueries, outboxQueries, outboxTiming, retryDelay } from './outbox.ts';
import { smtpSink } from './testSink.ts';

const temp = makeTempDir('outbox');
afterAll(() => temp.remove());

interface OutboxRow {
  attempts: number;
  sent_at: number | null;
  given_up_at: number | null;
  body: string | null;
  last_error: string | null;
}

function rows(dataDir: string): OutboxRow[] {
  const db = new Database(path.join(dataDir, databaseFileName), { readonly: true });
  try {
    return db
      .prepare('SELECT attempts, sent_at, given_up_at, body, last_error FROM mail_outbox')
      .all() as OutboxRow[];
  } finally {
    db.close();
  }
}

describe('the mail outbox', () => {
  it('answers Done for a support message while the mail server is down, and delivers it once the server is back, after a restart', async () => {
    const sink = smtpSink();
    // A port that was free a moment ago: nothing listens there now.
    const port = await sink.start();
    await sink.stop();
    const dataDir = path.join(temp.dir, 'down-then-up');
    const settings = testSettings(dataDir, { RAZORU_SMTP_URL: `smtp://127.0.0.1:${port}` });
    const fast = { outboxTiming: { firstRetryMs: 20, pollMs: 20 } };

    const first = buildServer(settings, fast);
    await first.ready();
    const who = await signIn(first, 'booker');
    const reply = await first.inject({
      method: 'GET',
      url: pathOf(contract.sendSupportEmail, 'Bilal', 'The%20scale%20is%20broken'),
      headers: { cookie: who.cookie },
    });
    expect([reply.statusCode, reply.json()]).toEqual([200, { Done: true }]);
    await vi.waitFor(() => expect(rows(dataDir)[0]?.attempts).toBeGreaterThanOrEqual(2), { timeout: 10_000 });
    expect(rows(dataDir)[0]).toMatchObject({ sent_at: null, given_up_at: null });
    expect(rows(dataDir)[0]?.last_error).toMatch(/ECONNREFUSED/);
    await first.close();

    await sink.start(port);
    try {
      const second = buildServer(settings, fast);
      await second.ready();
      await vi.waitFor(() => expect(sink.received).toHaveLength(1), { timeout: 10_000 });
      expect(sink.received[0]).toContain('The scale is broken');
      await vi.waitFor(() => expect(rows(dataDir)[0]?.sent_at).not.toBeNull(), { timeout: 10_000 });
      // Sent mail keeps no body: a recovery mail's would hold a password.
      expect(rows(dataDir)[0]?.body).toBeNull();
      await second.close();
      const db = new Database(path.join(dataDir, databaseFileName), { readonly: true });
      expect(db.prepare('SELECT mailed FROM support_message').pluck().all()).toEqual([1]);
      db.close();
    } finally {
      await sink.stop();
    }
  });

  it('keeps no password of a recovery mail while it waits, and mails one that signs in once the server is back', async () => {
    const sink = smtpSink();
    const port = await sink.start();
    await sink.stop();
    const dataDir = path.join(temp.dir, 'recovery-waits');
    const settings = testSettings(dataDir, { RAZORU_SMTP_URL: `smtp://127.0.0.1:${port}` });
    const app = buildServer(settings, { outboxTiming: { firstRetryMs: 20, maxRetryMs: 20, pollMs: 20 } });
    await app.ready();
    try {
      const booker = (await signIn(app, 'booker')).user;
      const asked = await app.inject({
        method: 'GET',
        url: pathOf(
          contract.getValidUserNameAndEmail,
          'booker',
          encodeURIComponent(String(booker.Email)),
          'null',
        ),
      });
      expect([asked.statusCode, asked.json()]).toEqual([200, { Done: true }]);
      await vi.waitFor(() => expect(rows(dataDir)[0]?.attempts).toBeGreaterThanOrEqual(2), {
        timeout: 10_000,
      });
      const waiting = rows(dataDir)[0]?.body ?? '';
      expect(waiting).toContain('Temporary password: \u0001');
      expect(waiting).not.toMatch(/Temporary password: [A-Za-z0-9]/);

      await sink.start(port);
      await vi.waitFor(() => expect(sink.received).toHaveLength(1), { timeout: 10_000 });
      const password = /Temporary password: ([A-Za-z0-9]{12})/.exec(sink.received[0] ?? '')?.[1];
      expect(password).toBeDefined();
      const signedIn = await app.inject({
        method: 'GET',
        url: pathOf(contract.getValidUser, 'booker', password),
      });
      expect((signedIn.json() as { UserName: string }[] | null)?.[0]?.UserName).toBe('booker');
    } finally {
      await app.close();
      await sink.stop();
    }
  });

  it('backs off between tries, and gives a mail up after its days, once, in the log', async () => {
    let clock = 1_000_000;
    const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
    const state = { attempts: 0, givenUp: false, nextAt: clock };
    const queries: OutboxQueries = {
      queue: async () => 1,
      due: async (at) =>
        state.givenUp || state.nextAt > at
          ? []
          : [
              {
                id: 1,
                recipient: 'a@b.example',
                subject: 's',
                body: 'b',
                supportMessageId: null,
                recoveryUserId: null,
                queuedAt: 1_000_000,
                attempts: state.attempts,
                nextAttemptAt: state.nextAt,
              },
            ],
      claim: async () => true,
      sent: async () => {},
      retryLater: async (_id, attempts, nextAt) => {
        Object.assign(state, { attempts, nextAt });
      },
      giveUp: async () => {
        Object.assign(state, { givenUp: true });
      },
    };
    const timing = {
      firstRetryMs: 1000,
      maxRetryMs: 8000,
      giveUpAfterMs: 60_000,
      pollMs: 1_000_000,
      claimMs: 60_000,
    };
    const sender = new MailSender(
      queries,
      { send: () => Promise.reject(new Error('connection refused')), close: () => {} },
      log,
      () => clock,
      timing,
    );
    const waits: number[] = [];
    while (!state.givenUp && waits.length < 50) {
      const before = state.nextAt;
      await sender.wake();
      waits.push(state.nextAt - before);
      clock = state.nextAt;
    }
    expect(waits.slice(0, 5)).toEqual([1000, 2000, 4000, 8000, 8000]);
    expect([1, 2, 3, 4].map((n) => retryDelay(n, timing))).toEqual([1000, 2000, 4000, 8000]);
    expect(state.givenUp).toBe(true);
    expect(log.error).toHaveBeenCalledTimes(1);
    expect(log.error.mock.calls[0]?.[1]).toMatch(/given up/);
  });
});

/**
 * Two data layers on one database, as two servers would have: two connections to one
 * SQLite file, or two pools on one PostgreSQL database.
 */
async function twoDataLayers(engine: Engine): Promise<{ first: Data; second: Data; close(): Promise<void> }> {
  if (engine === 'sqlite') {
    const dataDir = path.join(temp.dir, `two-senders-${Date.now()}`);
    const [one, two] = [openDatabase(dataDir), openDatabase(dataDir)];
    migrate(one);
    const [first, second] = [sqliteData(one), sqliteData(two)];
    return {
      first,
      second,
      async close() {
        one.close();
        two.close();
      },
    };
  }
  const db = await freshDatabase(engine);
  const second = postgresData(db.url as string, { max: 4 });
  return {
    first: db.data,
    second,
    async close() {
      await second.destroy();
      await db.close();
    },
  };
}

describeEngines('the mail outbox', (engine) => {
  it("sends each mail once when two senders on two connections work the same outbox, and a dead sender's mail goes after its claim", async () => {
    const { first, second, close } = await twoDataLayers(engine);
    const quiet = { info: () => {}, warn: () => {}, error: () => {} };
    let clock = 1_000_000;
    const now = () => clock;
    const timing = { ...outboxTiming, pollMs: 1_000_000, claimMs: 60_000 };
    const queued = outboxQueries(first, now);
    for (let n = 0; n < 6; n++) await queued.queue(first, { to: `p${n}@b.example`, subject: 's', text: 'b' });

    // A slow mail server: each send takes a while, so the two passes overlap throughout.
    const sends: string[] = [];
    const slow = {
      send: async (mail: { to: string }) => {
        sends.push(mail.to);
        await new Promise((resolve) => setTimeout(resolve, 30));
      },
      close: () => {},
    };
    const a = new MailSender(outboxQueries(first, now), slow, quiet, now, timing);
    const b = new MailSender(outboxQueries(second, now), slow, quiet, now, timing);
    await Promise.all([a.wake(), b.wake(), a.wake(), b.wake()]);
    expect(sends.toSorted()).toEqual([0, 1, 2, 3, 4, 5].map((n) => `p${n}@b.example`));

    // A sender that took a mail and never came back: the mail waits out the claim, then goes.
    await queued.queue(first, { to: 'late@b.example', subject: 's', text: 'b' });
    const hung = new MailSender(
      outboxQueries(first, now),
      { send: () => new Promise(() => {}), close: () => {} },
      quiet,
      now,
      timing,
    );
    void hung.wake();
    await vi.waitFor(async () => expect(await queued.due(clock, 10)).toEqual([]));
    await b.wake();
    expect(sends).not.toContain('late@b.example');
    clock += timing.claimMs;
    await b.wake();
    expect(sends.filter((to) => to === 'late@b.example')).toHaveLength(1);
    await close();
  });
});
