// A recovery mail's temporary password is made when the mail goes out, not when it is asked
// for: the outbox then never holds a password in the clear, nor does a backup taken of it.
import { randomInt } from 'node:crypto';
import { hashPasswordAsync } from '../auth/passwords.ts';
import { type SignInQueries, temporaryPasswordMs } from '../db/sessions.ts';

// Letters and digits that cannot be mistaken for one another when read from a mail.
const temporaryAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';
export const temporaryPasswordLength = 12;

/** Stands in a queued mail where its password goes; no text a user wrote can hold it. */
export const passwordSlot = '\u0001';

function temporaryPassword(): string {
  let out = '';
  for (let i = 0; i < temporaryPasswordLength; i++)
    out += temporaryAlphabet[randomInt(temporaryAlphabet.length)];
  return out;
}

/**
 * Fills a queued recovery mail: a new temporary password for its user, working beside the
 * old one for an hour from now. A mail that is tried again gets another; the one before
 * never reached anybody.
 */
export function recoveryMailFiller(signIns: Pick<SignInQueries, 'setTemporaryPassword'>, now: () => number) {
  return async (userId: number, body: string): Promise<string> => {
    const password = temporaryPassword();
    await signIns.setTemporaryPassword(
      userId,
      await hashPasswordAsync(password),
      now() + temporaryPasswordMs,
    );
    return body.replace(passwordSlot, password);
  };
}
