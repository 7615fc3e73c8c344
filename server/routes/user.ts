import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import {
  getAllUserRightsByUserID,
  getValidUser,
  type LoginUser,
  type MenuGroup,
  signOut,
} from '../../contract/account.ts';
import { endSession, ownCookie, startSession } from '../auth/auth.ts';
import { HashQueueFull, verifyPassword } from '../auth/passwords.ts';
import { countedAddress, type SignInAttempt, SignInGuard } from '../auth/signInGuard.ts';
import { signInQueries } from '../db/sessions.ts';
import { userKey, userQueries } from '../db/users.ts';
import { refuseFor } from '../shared/refusals.ts';
import type { RouteDeps } from './deps.ts';
import { routeOptions } from './routeOptions.ts';

class HeldBack extends Error {
  constructor(readonly waitMs: number) {
    super('held back');
  }
}

/** A long-lived cookie naming a device that has signed in before (see SignInGuard). */
export const deviceCookieName = 'razoru_device';
const deviceCookieDays = 365;

/** 429 with the seconds to wait, for an account or address that failed too often. */
function holdBack(reply: FastifyReply, waitMs: number): FastifyReply {
  return refuseFor(reply, 429, waitMs, 'Too many failed sign-ins: try again later');
}

/** The refusal of a password check that was held back or found no room; other errors go on. */
function refusedCheck(reply: FastifyReply, error: unknown): FastifyReply {
  if (error instanceof HeldBack) return holdBack(reply, error.waitMs);
  if (error instanceof HashQueueFull) {
    return refuseFor(
      reply,
      503,
      error.retryAfterMs,
      'Many people are signing in: try again in a few seconds',
    );
  }
  throw error;
}

export const userRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { data, sessions, now }) => {
  const users = userQueries(data);
  const signIns = signInQueries(data);
  const guard = new SignInGuard(data, undefined, now);

  /**
   * Whether the password is the user's own or the one mailed to them. Checked even for an
   * unknown name, so the reply time does not tell names apart. The limits are asked again
   * once the check's turn comes, so a burst of guesses sent at once meets the failures of
   * those checked before it.
   */
  const passwordMatches = async (
    password: string,
    found: { id: number; passwordHash: string } | undefined,
    attempt: SignInAttempt,
  ): Promise<boolean> => {
    const valid = await verifyPassword(password, found?.passwordHash ?? null, async () => {
      const wait = await guard.wait(attempt);
      if (wait > 0) throw new HeldBack(wait);
    });
    return found === undefined ? valid : settleMailedPassword(found.id, password, valid);
  };

  /** A mailed password ends once either password signs in; used itself, it becomes the user's own. */
  const settleMailedPassword = async (userId: number, password: string, valid: boolean): Promise<boolean> => {
    const mailed = await signIns.temporaryPassword(userId, now());
    if (mailed === undefined) return valid;
    if (valid) {
      // The user remembered the old password: the mailed one is of no more use.
      await signIns.clearTemporaryPassword(userId);
      return true;
    }
    if (!(await verifyPassword(password, mailed))) return false;
    // The mailed password becomes the user's own; whoever knew the old one is signed out.
    await signIns.adoptTemporaryPassword(userId, mailed);
    await sessions.endOthers(userId);
    return true;
  };

  /** Keeps the browser as a device the user signed in from, which the sign-in limits spare. */
  const rememberDevice = async (reply: FastifyReply, userId: number, knownDevice: string | null) => {
    const deviceToken = knownDevice ?? randomBytes(32).toString('base64url');
    await signIns.rememberDevice(userId, deviceToken, now());
    reply.setCookie(deviceCookieName, deviceToken, {
      ...ownCookie,
      maxAge: deviceCookieDays * 24 * 60 * 60,
    });
  };

  // The login: a list holding the user, or null for a wrong name or password (the app
  // shows "Invalid Credentials" for null, and its failure message for anything but 2xx).
  app.route({
    ...routeOptions(getValidUser, { writes: true }),
    handler: async (request, reply): Promise<LoginUser[] | null> => {
      const { userName, password } = request.params;
      const found = await users.credentials(userName);
      const device = request.cookies[deviceCookieName];
      const known =
        found !== undefined && device !== undefined && (await signIns.isKnownDevice(found.id, device));
      const attempt: SignInAttempt = {
        account: userKey(userName),
        address: countedAddress(request.ip),
        knownDevice: known ? (device as string) : null,
        realAccount: found !== undefined,
      };
      const first = await guard.wait(attempt);
      if (first > 0) return holdBack(reply, first);
      let valid: boolean;
      try {
        valid = await passwordMatches(password, found, attempt);
      } catch (error) {
        return refusedCheck(reply, error);
      }
      const record = valid && found !== undefined ? await users.loginRecord(found.id) : undefined;
      if (record === undefined) {
        await guard.failed(attempt);
        return null;
      }
      await guard.succeeded(attempt);
      await rememberDevice(reply, record.UserId, attempt.knownDevice);
      await startSession(request, reply, sessions, record.UserId);
      return [record];
    },
  });

  // Sign-out ends the session on the server too, so a cookie copied before it is of no use.
  app.route({
    ...routeOptions(signOut),
    handler: async (request, reply) => {
      await endSession(request, reply, sessions);
      return { Done: true } as const;
    },
  });

  app.route({
    ...routeOptions(getAllUserRightsByUserID, { userParam: 'userID' }),
    handler: async (request): Promise<MenuGroup[] | null> => {
      const userId = Number(request.params.userID);
      return (await users.known(userId, request.sessionUserId)) ? users.menu(userId) : null;
    },
  });
};
