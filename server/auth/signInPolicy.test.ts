import { afterEach, beforeEach, expect, it } from 'vitest';
import { describeEngines, freshDatabase, type TestDatabase } from '../db/testEngines.ts';
import { type SignInAttempt, SignInGuard } from './signInGuard.ts';

// The policy the server signs in by, number by number: the guard as the server builds it,
// with no limits passed, so that editing any one limit fails here and is decided on purpose.

const minute = 60_000;

interface Party {
  /** The failure counted against the party; `i` numbers them, so each may come from elsewhere. */
  fail: (i: number) => SignInAttempt;
  /** An attempt held back by the party's count alone. */
  probe: SignInAttempt;
}

const real = (account: string, address: string, knownDevice: string | null = null): SignInAttempt => ({
  account,
  address,
  knownDevice,
  realAccount: true,
});
const madeUp = (account: string, address: string): SignInAttempt => ({
  account,
  address,
  knownDevice: null,
  realAccount: false,
});

const policy: readonly [
  string,
  Party,
  { free: number; firstHoldMs: number; factor: number; maxHoldMs: number },
][] = [
  [
    'one account from one address',
    { fail: () => real('booker', '10.1.0.1'), probe: real('booker', '10.1.0.1') },
    { free: 5, firstHoldMs: 30_000, factor: 2, maxHoldMs: 15 * minute },
  ],
  [
    'one account from a device known to it',
    {
      fail: (i) => real('booker', `10.2.0.${i}`, 'phone'),
      probe: real('booker', '10.2.1.1', 'phone'),
    },
    { free: 5, firstHoldMs: 30_000, factor: 2, maxHoldMs: 15 * minute },
  ],
  [
    'one account from every address',
    { fail: (i) => real('booker', `10.3.0.${i}`), probe: real('booker', '10.3.1.1') },
    { free: 30, firstHoldMs: 60_000, factor: 2, maxHoldMs: 15 * minute },
  ],
  [
    'one address over every account',
    { fail: (i) => madeUp(`nobody${i}`, '10.4.0.1'), probe: real('booker', '10.4.0.1') },
    { free: 30, firstHoldMs: 1_000, factor: 2, maxHoldMs: 30_000 },
  ],
];

/** Enough failures past the free ones for any hold here to reach its maximum. */
const pastFree = 12;

describeEngines('the sign-in policy', (engine) => {
  let db: TestDatabase;
  beforeEach(async () => {
    db = await freshDatabase(engine);
  });
  afterEach(async () => {
    await db.close();
  });

  it.each(policy)('holds back %s after the failures it lets pass', async (_party, party, limits) => {
    const now = 1_000_000;
    const guard = new SignInGuard(db.data, undefined, () => now);
    // The wait after each count of failures, from none on.
    const waits = [await guard.wait(party.probe)];
    for (let i = 0; i < limits.free + pastFree; i++) {
      await guard.failed(party.fail(i));
      waits.push(await guard.wait(party.probe));
    }
    const free = waits.findIndex((wait) => wait > 0);
    const [first = 0, second = 0] = waits.slice(free);
    expect({ free, firstHoldMs: first, factor: second / first, maxHoldMs: Math.max(...waits) }).toEqual(
      limits,
    );
    // Every hold between the first and the maximum, each failure doubling it.
    expect(waits).toEqual([
      ...Array<number>(limits.free).fill(0),
      ...Array.from({ length: pastFree + 1 }, (_, i) =>
        Math.min(limits.maxHoldMs, limits.firstHoldMs * limits.factor ** i),
      ),
    ]);
  });

  it.each([
    ['just under an hour later, counts on', 60 * minute - 1, 120_000],
    ['an hour later, starts again', 60 * minute, 0],
  ])('a failure %s', async (_case, later, wait) => {
    let now = 1_000_000;
    const guard = new SignInGuard(db.data, undefined, () => now);
    const here = real('booker', '10.5.0.1');
    for (let i = 0; i < 6; i++) await guard.failed(here);
    now += later;
    await guard.failed(here);
    expect(await guard.wait(here)).toBe(wait);
  });
});
