import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { postgresData } from '../db/dataLayer.ts';
import { describeEngines, freshDatabase, type TestDatabase } from '../db/testEngines.ts';
import { maxCounted, type SignInAttempt, SignInGuard, signInLimits } from './signInGuard.ts';

/** An address of its own for each of `count` clients. */
const addressOf = (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;

describeEngines('the sign-in limits', (engine) => {
  let db: TestDatabase;
  beforeEach(async () => {
    db = await freshDatabase(engine);
  });
  afterEach(async () => {
    await db.close();
  });

  describe('with their table full', () => {
    // PostgreSQL answers over the network, one round trip a failure: a smaller table there,
    // filled the same way.
    const capacity = engine === 'sqlite' ? maxCounted : 4_000;
    const guess = (i: number): SignInAttempt => ({
      account: 'demo',
      address: addressOf(200_000 + i),
      knownDevice: null,
      realAccount: true,
    });
    /** Addresses for half the table, each failing at a made-up name and at a real account of its own. */
    const flood = async (guard: SignInGuard) => {
      for (let i = 0; i < capacity / 2; i++) {
        const address = addressOf(i);
        await guard.failed({ account: `nobody${i}`, address, knownDevice: null, realAccount: false });
        await guard.failed({ account: `booker${i % 500}`, address, knownDevice: null, realAccount: true });
      }
    };
    /** Guesses at one real account from a new address each, until one is held back; how many were checked. */
    const guessesChecked = async (guard: SignInGuard) => {
      let checked = 0;
      for (let i = 0; i < 100; i++) {
        if ((await guard.wait(guess(i))) > 0) break;
        await guard.failed(guess(i));
        checked++;
      }
      return checked;
    };

    it.each([
      ['guessed after the flood', false],
      ['guessed before the flood, and again after it', true],
    ])(
      'still hold back guessing at a real account from many addresses: %s',
      async (_case, guessFirst) => {
        let now = 1_000_000;
        const guard = new SignInGuard(db.data, signInLimits, () => now, capacity);
        if (guessFirst) expect(await guessesChecked(guard)).toBe(signInLimits.perAccount.free);
        now += 1_000;
        await flood(guard);
        expect(await guard.size()).toBeLessThanOrEqual(capacity);
        if (guessFirst) {
          // The account's count outlived the flood: the next guess waits.
          expect(await guard.wait(guess(1_000))).toBeGreaterThan(0);
        } else {
          expect(await guessesChecked(guard)).toBe(signInLimits.perAccount.free);
        }
      },
      120_000,
    );

    it('forget the counts past their hour before any other', async () => {
      let now = 0;
      const guard = new SignInGuard(db.data, signInLimits, () => now, 100);
      for (let i = 0; i < 40; i++)
        await guard.failed({
          account: `x${i}`,
          address: addressOf(i),
          knownDevice: null,
          realAccount: false,
        });
      expect(await guard.size()).toBe(100);
      now += signInLimits.forgetAfterMs;
      const account: SignInAttempt = {
        account: 'demo',
        address: '10.9.9.9',
        knownDevice: null,
        realAccount: true,
      };
      for (let i = 0; i < 6; i++) await guard.failed(account);
      expect(await guard.size()).toBe(3);
      expect(await guard.wait(account)).toBeGreaterThan(0);
    });
  });

  const attempt = (address: string, knownDevice: string | null = null): SignInAttempt => ({
    account: 'booker',
    address,
    knownDevice,
    realAccount: true,
  });

  it('hold an account back from an address after five failures, longer after each further one, and forget them after an hour', async () => {
    let now = 1_000_000;
    const guard = new SignInGuard(db.data, signInLimits, () => now);
    const here = attempt('10.0.0.1');
    const waits: number[] = [];
    for (let i = 0; i < 8; i++) {
      waits.push(await guard.wait(here));
      await guard.failed(here);
    }
    expect(waits).toEqual([0, 0, 0, 0, 0, 30_000, 60_000, 120_000]);
    // Another address is not held back by this one's failures, nor is a device known to the account.
    expect(await guard.wait(attempt('10.0.0.2'))).toBe(0);
    expect(await guard.wait(attempt('10.0.0.1', 'device-1'))).toBe(0);
    now += 100_000;
    expect(await guard.wait(here)).toBe(240_000 - 100_000);
    now += signInLimits.forgetAfterMs;
    expect(await guard.wait(here)).toBe(0);
    await guard.failed(here);
    expect(await guard.wait(here)).toBe(0);
  });

  it('forgive their own count and one failure of the address at a right password', async () => {
    const now = 1_000_000;
    const guard = new SignInGuard(db.data, signInLimits, () => now);
    const booker = attempt('10.0.0.1');
    const colleague = (i: number): SignInAttempt => ({ ...booker, account: `c${i}` });
    for (let i = 0; i < 25; i++) await guard.failed(colleague(i));
    expect(await guard.wait(booker)).toBe(0);
    for (let i = 0; i < 5; i++) await guard.failed(booker);
    expect(await guard.wait(booker)).toBe(30_000);
    await guard.succeeded(booker);
    // Its own five are forgiven, and one of the address's thirty.
    expect(await guard.wait(booker)).toBe(0);
    await guard.failed(colleague(0));
    expect(await guard.wait(booker)).toBe(signInLimits.perAddress.firstHoldMs);
  });

  it('count the failures of two servers on one database together', async () => {
    const clock = () => 1_000_000;
    const second = db.url === null ? db.data : postgresData(db.url, { max: 2 });
    try {
      const one = new SignInGuard(db.data, signInLimits, clock);
      const two = new SignInGuard(second, signInLimits, clock);
      const here = attempt('10.0.0.1');
      // Four failures between them, from one address, at once; the fifth holds it back on both.
      await Promise.all([one.failed(here), two.failed(here), one.failed(here), two.failed(here)]);
      expect([await one.wait(here), await two.wait(here)]).toEqual([0, 0]);
      await two.failed(here);
      expect([await one.wait(here), await two.wait(here)]).toEqual([30_000, 30_000]);
      await one.succeeded(here);
      expect(await two.wait(here)).toBe(0);
    } finally {
      if (second !== db.data) await second.destroy();
    }
  });
});
