import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  getAllUserRightsByUserID,
  getValidUser,
  type LoginUser,
  type MenuGroup,
  signOut,
} from '../../contract/account.ts';
import { routePath, routeSchema } from '../../contract/define.ts';
import { endSession, ownCookie, startSession } from '../auth.ts';
import { signInQueries } from '../db/sessions.ts';
import { userKey, userQueries } from '../db/users.ts';
import { refuse } from '../errors.ts';
import { HashQueueFull, verifyPassword } from '../passwords.ts';
import { countedAddress, type SignInAttempt, SignInGuard } from '../signInGuard.ts';
import type { RouteDeps } from './deps.ts';

class HeldBack extends Error {
  constructor(readonly waitMs: number) {
    super('held back');
  }
}

/** A long-lived cookie naming a device that has signed in before (see SignInGuard). */
export const deviceCookieName = 'razoru_device';
const deviceCookieDays = 365;

export const userRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { db, sessions, now }) => {
  const users = userQueries(db);
  const signIns = signInQueries(db);
  const guard = new SignInGuard(undefined, now);

  // The login: a list holding the user, or null for a wrong name or password (the app
  // shows "Invalid Credentials" for null, and its failure message for anything but 2xx).
  app.get<{ Params: { userName: string; password: string } }>(
    routePath(getValidUser),
    { config: { auth: 'public', secretParams: ['password'] }, schema: routeSchema(getValidUser) },
    async (request, reply): Promise<LoginUser[] | null> => {
      const { userName, password } = request.params;
      const found = users.credentials(userName);
      const device = request.cookies[deviceCookieName];
      const known = found !== undefined && device !== undefined && signIns.isKnownDevice(found.id, device);
      const attempt: SignInAttempt = {
        account: userKey(userName),
        address: countedAddress(request.ip),
        knownDevice: known ? (device as string) : null,
      };
      const holdBack = (waitMs: number) => {
        reply.header('retry-after', String(Math.ceil(waitMs / 1000)));
        return refuse(reply, 429, 'Too many failed sign-ins: try again later');
      };
      const first = guard.wait(attempt);
      if (first > 0) return holdBack(first);
      // Checked even for an unknown name, so the reply time does not tell names apart. The
      // limits are asked again once the check's turn comes, so a burst of guesses sent at
      // once meets the failures of those checked before it.
      let valid: boolean;
      try {
        valid = await verifyPassword(password, found?.passwordHash ?? null, () => {
          const wait = guard.wait(attempt);
          if (wait > 0) throw new HeldBack(wait);
        });
        const mailed = found === undefined ? undefined : signIns.temporaryPassword(found.id, now());
        if (
          found !== undefined &&
          !valid &&
          mailed !== undefined &&
          (await verifyPassword(password, mailed))
        ) {
          // The mailed password becomes the user's own; whoever knew the old one is signed out.
          signIns.adoptTemporaryPassword(found.id, mailed);
          sessions.endOthers(found.id);
          valid = true;
        } else if (found !== undefined && valid && mailed !== undefined) {
          // The user remembered the old password: the mailed one is of no more use.
          signIns.clearTemporaryPassword(found.id);
        }
      } catch (error) {
        if (error instanceof HeldBack) return holdBack(error.waitMs);
        if (error instanceof HashQueueFull) {
          reply.header('retry-after', String(Math.ceil(error.retryAfterMs / 1000)));
          return refuse(reply, 503, 'Many people are signing in: try again in a few seconds');
        }
        throw error;
      }
      const record = valid && found !== undefined ? users.loginRecord(found.id) : undefined;
      if (record === undefined) {
        guard.failed(attempt);
        return null;
      }
      guard.succeeded(attempt);
      const deviceToken = known && device !== undefined ? device : randomBytes(32).toString('base64url');
      signIns.rememberDevice(record.UserId, deviceToken, now());
      reply.setCookie(deviceCookieName, deviceToken, {
        ...ownCookie,
        maxAge: deviceCookieDays * 24 * 60 * 60,
      });
      startSession(request, reply, sessions, record.UserId);
      return [record];
    },
  );

  // Sign-out ends the session on the server too, so a cookie copied before it is of no use.
  app.post(
    routePath(signOut),
    { config: { auth: 'public' }, schema: routeSchema(signOut) },
    async (request, reply) => {
      endSession(request, reply, sessions);
      return { Done: true } as const;
    },
  );

  app.get<{ Params: { userID: string } }>(
    routePath(getAllUserRightsByUserID),
    { config: { auth: 'session', userParam: 'userID' }, schema: routeSchema(getAllUserRightsByUserID) },
    async (request): Promise<MenuGroup[] | null> => {
      const userId = Number(request.params.userID);
      return users.exists(userId) ? users.menu(userId) : null;
    },
  );
};
