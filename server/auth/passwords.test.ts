/*
 * Checks that a burst of password checks queues for the few hashing slots, and that hashing many
 * salts in a child process agrees with hashing them singly.
 */
import { describe, expect, it } from 'vitest';
import {
  hashesWaiting,
  hashPassword,
  hashPasswordAsync,
  hashPasswords,
  maxConcurrentHashes,
  verifyPassword,
} from './passwords.ts';

describe('password hashing', () => {
  it('runs at most a few hashes at once; the rest wait their turn and all finish', async () => {
    const stored = await hashPasswordAsync('right one');
    const burst = Array.from({ length: 12 }, (_, i) =>
      verifyPassword(i === 5 ? 'right one' : 'wrong', stored),
    );
    // Each call runs up to its place in the queue before returning its promise, so with 2 slots 10
    // of the 12 already wait here.
    expect(hashesWaiting()).toBe(12 - maxConcurrentHashes);
    const results = await Promise.all(burst);
    expect(results.filter(Boolean)).toHaveLength(1);
    expect(results[5]).toBe(true);
    expect(hashesWaiting()).toBe(0);
  });
});

describe('hashing many passwords at once', () => {
  it('gives each salt the hash that hashing it alone gives, in order', async () => {
    // Fewer than four salts would be hashed in this process and never reach the child.
    const salts = Array.from({ length: 6 }, (_, i) => Buffer.alloc(16, i + 1));
    const many = hashPasswords('pässwörd', salts);
    expect(many).toEqual(salts.map((salt) => hashPassword('pässwörd', salt)));
    expect(new Set(many).size).toBe(salts.length);
    expect(await verifyPassword('pässwörd', many[3] ?? null)).toBe(true);
    expect(await verifyPassword('password', many[3] ?? null)).toBe(false);
  });
});
