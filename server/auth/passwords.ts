import { spawnSync } from 'node:child_process';
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { availableParallelism } from 'node:os';

// scrypt with the cost Node recommends for interactive logins; the parameters are kept
// in each stored hash so they can be raised later without breaking older hashes.
const cost = { N: 16384, r: 8, p: 1 };
const keyLength = 32;
const saltLength = 16;
// N * r * 128 bytes plus slack; Node refuses a cost above its default memory cap otherwise.
const maxmem = 64 * 1024 * 1024;

/** The stored form "scrypt$N$r$p$salt$hash" (base64url parts). */
const storedForm = (salt: Buffer, hash: Buffer): string =>
  ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), hash.toString('base64url')].join('$');

/** Hashes a password into its stored form. */
export function hashPassword(password: string, salt: Buffer = randomBytes(saltLength)): string {
  const hash = scryptSync(password, salt, keyLength, { ...cost, maxmem });
  return storedForm(salt, hash);
}

// Run by a child process with libuv's pool as wide as the machine: a seed of a thousand
// accounts would otherwise hash for most of a minute on one thread.
const manyHashesScript = `
const { scrypt } = require('node:crypto');
let input = '';
process.stdin.on('data', (chunk) => { input += chunk; });
process.stdin.on('end', async () => {
  const { password, salts, keyLength, options } = JSON.parse(input);
  const keys = await Promise.all(salts.map((salt) => new Promise((resolve, reject) =>
    scrypt(password, Buffer.from(salt, 'base64url'), keyLength, options, (error, key) =>
      error ? reject(error) : resolve(key.toString('base64url'))))));
  process.stdout.write(JSON.stringify(keys));
});`;

/**
 * hashPassword for many salts at once, on every core; the password goes through a pipe,
 * never a command line. For the seed, which runs before the server takes requests.
 */
export function hashPasswords(password: string, salts: readonly Buffer[]): string[] {
  if (salts.length < 4) return salts.map((salt) => hashPassword(password, salt));
  const threads = Math.max(4, Math.min(availableParallelism(), 64));
  const run = spawnSync(process.execPath, ['-e', manyHashesScript], {
    input: JSON.stringify({
      password,
      salts: salts.map((salt) => salt.toString('base64url')),
      keyLength,
      options: { ...cost, maxmem },
    }),
    env: { ...process.env, UV_THREADPOOL_SIZE: String(threads), NODE_OPTIONS: '' },
    maxBuffer: 64 * 1024 * 1024,
  });
  if (run.status !== 0) {
    throw new Error(`Hashing the seeded passwords failed: ${run.error?.message ?? run.stderr.toString()}`);
  }
  const keys = JSON.parse(run.stdout.toString()) as string[];
  if (keys.length !== salts.length) throw new Error('Hashing the seeded passwords gave too few hashes');
  return keys.map((key, i) => storedForm(salts[i] as Buffer, Buffer.from(key, 'base64url')));
}

/**
 * Hashes at once at most: scrypt runs on libuv's pool of four threads, which also reads
 * the app's files, so a burst of sign-ins waits its turn here instead of stalling those.
 */
export const maxConcurrentHashes = 2;
/**
 * Hashes that may wait for a slot: a morning's burst of a few hundred sign-ins waits a
 * few seconds; past it, a flood is told to come back (HashQueueFull) instead of piling up.
 */
export const maxWaitingHashes = 400;
let running = 0;
const waiting: (() => void)[] = [];
// How long a hash takes here, as an average of the recent ones, to tell a refused caller when to come back.
let averageHashMs = 50;

/** No slot and no room to wait for one: the caller should come back after `retryAfterMs`. */
export class HashQueueFull extends Error {
  readonly statusCode = 503;
  constructor(readonly retryAfterMs: number) {
    super('Too many password checks are waiting');
    this.name = 'HashQueueFull';
  }
}

/**
 * Runs `work` in a hashing slot, waiting for one if need be. `starting` runs once the slot
 * is had, just before the work; it may throw to give the slot up without working.
 */
async function bounded<T>(work: () => Promise<T>, starting?: () => void | Promise<void>): Promise<T> {
  if (running >= maxConcurrentHashes) {
    if (waiting.length >= maxWaitingHashes) {
      const drainMs = ((waiting.length + 1) * averageHashMs) / maxConcurrentHashes;
      throw new HashQueueFull(Math.min(10_000, Math.max(1_000, drainMs)));
    }
    await new Promise<void>((resume) => waiting.push(resume));
  } else running++;
  try {
    await starting?.();
    const began = performance.now();
    const result = await work();
    averageHashMs = averageHashMs * 0.9 + (performance.now() - began) * 0.1;
    return result;
  } finally {
    // The slot passes straight to the next waiter, so `running` counts it still.
    const next = waiting.shift();
    if (next === undefined) running--;
    else next();
  }
}

/** Hashes waiting for a free slot, for tests and benchmarks. */
export const hashesWaiting = (): number => waiting.length;

function scryptAsync(
  password: string,
  salt: Buffer,
  length: number,
  options: typeof cost,
  starting?: () => void | Promise<void>,
): Promise<Buffer> {
  return bounded(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password, salt, length, { ...options, maxmem }, (error, key) =>
          error ? reject(error) : resolve(key),
        );
      }),
    starting,
  );
}

/** hashPassword off the event loop, within the bound above: for requests. */
export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = randomBytes(saltLength);
  const hash = await scryptAsync(password, salt, keyLength, cost);
  return storedForm(salt, hash);
}

// Checked when the user name is unknown, so that a wrong name costs as long as a wrong password.
const decoyHash = hashPassword('decoy password', Buffer.alloc(saltLength));

/**
 * True when `password` matches the stored hash exactly. Runs off the event loop, once a
 * hashing slot is free; `starting` (see bounded) runs when it is.
 */
export async function verifyPassword(
  password: string,
  stored: string | null,
  starting?: () => void | Promise<void>,
): Promise<boolean> {
  const parts = (stored ?? decoyHash).split('$');
  const [kind, n, r, p, salt, hash] = parts;
  if (parts.length !== 6 || kind !== 'scrypt' || salt === undefined || hash === undefined) return false;
  const expected = Buffer.from(hash, 'base64url');
  const actual = await scryptAsync(
    password,
    Buffer.from(salt, 'base64url'),
    expected.length,
    {
      N: Number(n),
      r: Number(r),
      p: Number(p),
    },
    starting,
  );
  return stored !== null && actual.length === expected.length && timingSafeEqual(actual, expected);
}
