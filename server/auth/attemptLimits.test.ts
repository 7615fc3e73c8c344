/*
 * Exercises the request limits against a fresh database for each test, on each engine that
 * describeEngines supplies. Time comes from a function passed to the limits, so windows pass
 * without waiting and the expected waits are exact. The tests go from plain counting to rollback,
 * then to clean-up of the table, and end with two limit objects taking at once.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { postgresData } from '../db/dataLayer.ts';
import { describeEngines, freshDatabase, type TestDatabase } from '../db/testEngines.ts';
import { UserAndAddressLimit, WindowLimits } from './attemptLimits.ts';

const rules = { perUser: { max: 3, windowMs: 60_000 }, perAddress: { max: 5, windowMs: 60_000 } };

describeEngines('the limits of costly requests', (engine) => {
  let db: TestDatabase;
  beforeEach(async () => {
    db = await freshDatabase(engine);
  });
  afterEach(async () => {
    await db.close();
  });

  it('take a user a stated number in a window, the address over all its users, and again once the oldest has left it', async () => {
    let now = 1_000_000;
    const limit = new UserAndAddressLimit(db.data, 'saves', rules, () => now);
    const waits: number[] = [];
    for (let i = 0; i < 4; i++) {
      // Requests at 1,000,000, 1,001,000 and 1,002,000 are counted. The fourth, at 1,003,000, is
      // refused with a wait of 57,000 ms and is not counted, so the address stands at three.
      waits.push(await limit.take(1, '10.0.0.1'));
      now += 1_000;
    }
    // The fourth waits until the first of the three is a window old.
    expect(waits).toEqual([0, 0, 0, 1_000_000 + 60_000 - 1_003_000]);
    // Two more users at the address fill its five; the sixth request waits, whoever sends it.
    expect([await limit.take(2, '10.0.0.1'), await limit.take(3, '10.0.0.1')]).toEqual([0, 0]);
    expect(await limit.take(4, '10.0.0.1')).toBeGreaterThan(0);
    expect(await limit.take(4, '10.0.0.2')).toBe(0);
    // Another name counts on its own.
    expect(await new UserAndAddressLimit(db.data, 'messages', rules, () => now).take(1, '10.0.0.1')).toBe(0);
    // The first request is now outside the window, leaving two of user 1's three. The new address
    // keeps the address limit out of the result.
    now = 1_000_000 + 60_000 + 1;
    expect(await limit.take(1, '10.0.0.3')).toBe(0);
  });

  it('count nothing when what the request does in the same transaction fails', async () => {
    const now = 1_000_000;
    const mails = new WindowLimits(db.data, 'mails', () => now);
    const rule = { max: 1, windowMs: 60_000 };
    // The callback's error rolls back the transaction that stored the count, so the next take
    // finds the key unused.
    await expect(
      mails.take([{ key: 'u1', rule }], async () => {
        throw new Error('the disk is full');
      }),
    ).rejects.toThrow('the disk is full');
    let queued = 0;
    expect(await mails.take([{ key: 'u1', rule }], async () => queued++)).toBe(0);
    // The single place was taken at this same instant, so the wait is the full window and the
    // callback is not run: queued stays at 1.
    expect(await mails.take([{ key: 'u1', rule }], async () => queued++)).toBe(60_000);
    expect(queued).toBe(1);
  });

  it("keep a user's count when requests refused by it come from ever new addresses", async () => {
    let now = 1_000_000;
    // The capacity of 10 is far below the 30 addresses to come. If refused requests left rows, the
    // clean-up would find 33 and delete the 23 least recently used, u1's count among them.
    const saves = new WindowLimits(db.data, 'saves', () => now, 10);
    const rule = { max: 2, windowMs: 60 * 60 * 1000 };
    const from = (address: string) =>
      saves.take([
        { key: 'u1', rule },
        { key: `a${address}`, rule },
      ]);
    expect([await from('10.0.0.1'), await from('10.0.0.2')]).toEqual([0, 0]);
    for (let i = 0; i < 30; i++) {
      now += 1_000;
      expect(await from(`10.0.1.${i}`)).toBeGreaterThan(0);
    }
    // Past the next clean-up of the table, still within the hour.
    now += 2 * 60 * 1000;
    expect(await from('10.0.2.1')).toBeGreaterThan(0);
  });

  it('count the requests of two servers on one database together, at once', async () => {
    // With a url, the second limit gets its own connections, as another server would; with none,
    // both limits share db.data.
    const second = db.url === null ? db.data : postgresData(db.url, { max: 4 });
    try {
      const clock = () => 1_000_000;
      const many = { perUser: { max: 30, windowMs: 60_000 }, perAddress: { max: 100, windowMs: 60_000 } };
      const one = new UserAndAddressLimit(db.data, 'saves', many, clock);
      const two = new UserAndAddressLimit(second, 'saves', many, clock);
      // Every request is for user 1 at the same instant and from its own address, so the user's
      // limit of 30 alone decides, whichever object takes the request.
      const waits = await Promise.all(
        Array.from({ length: 40 }, (_, i) => (i % 2 === 0 ? one : two).take(1, `10.0.0.${i}`)),
      );
      expect(waits.filter((wait) => wait === 0)).toHaveLength(30);
    } finally {
      // db.data is closed by afterEach, so only a separately opened connection is ended here.
      if (second !== db.data) await second.destroy();
    }
  });
});
