import { describe, expect, it } from 'vitest';
import { maxCounted, type SignInAttempt, SignInGuard, signInLimits } from './signInGuard.ts';

/** An address of its own for each of `count` clients. */
const addressOf = (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;

describe('the sign-in limits with their table full', () => {
  const guess = (i: number): SignInAttempt => ({
    account: 'demo',
    address: addressOf(200_000 + i),
    knownDevice: null,
    realAccount: true,
  });
  /** 50,000 addresses, each failing at a made-up name and at a real account of its own. */
  const flood = (guard: SignInGuard) => {
    for (let i = 0; i < 50_000; i++) {
      const address = addressOf(i);
      guard.failed({ account: `nobody${i}`, address, knownDevice: null, realAccount: false });
      guard.failed({ account: `booker${i % 500}`, address, knownDevice: null, realAccount: true });
    }
  };
  /** Guesses at one real account from a new address each, until one is held back; how many were checked. */
  const guessesChecked = (guard: SignInGuard) => {
    let checked = 0;
    for (let i = 0; i < 100; i++) {
      if (guard.wait(guess(i)) > 0) break;
      guard.failed(guess(i));
      checked++;
    }
    return checked;
  };

  it.each([
    ['guessed after the flood', false],
    ['guessed before the flood, and again after it', true],
  ])('still hold back guessing at a real account from many addresses: %s', (_case, guessFirst) => {
    let now = 1_000_000;
    const guard = new SignInGuard(signInLimits, () => now);
    if (guessFirst) expect(guessesChecked(guard)).toBe(signInLimits.perAccount.free);
    now += 1_000;
    flood(guard);
    expect(guard.size).toBeLessThanOrEqual(maxCounted);
    if (guessFirst) {
      // The account's count outlived the flood: the next guess waits.
      expect(guard.wait(guess(1_000))).toBeGreaterThan(0);
    } else {
      expect(guessesChecked(guard)).toBe(signInLimits.perAccount.free);
    }
  });

  it('forget the counts past their hour before any other', () => {
    let now = 0;
    const guard = new SignInGuard(signInLimits, () => now, 100);
    for (let i = 0; i < 40; i++)
      guard.failed({ account: `x${i}`, address: addressOf(i), knownDevice: null, realAccount: false });
    now += signInLimits.forgetAfterMs;
    const account: SignInAttempt = {
      account: 'demo',
      address: '10.9.9.9',
      knownDevice: null,
      realAccount: true,
    };
    for (let i = 0; i < 6; i++) guard.failed(account);
    expect(guard.size).toBe(3);
    expect(guard.wait(account)).toBeGreaterThan(0);
  });
});
