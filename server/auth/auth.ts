import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import fp from 'fastify-plugin';
import {
  allowCrossOrigin,
  answerPreflight,
  fromAnotherSite,
  type OriginCheck,
  originCheck,
  sessionTokenHeader,
  underApi,
} from '../http/cors.ts';
import { refuse } from '../http/errors.ts';
import { refusedWithoutFetchMetadata } from '../http/siteCheck.ts';
import { type SessionStore, sessionCookieName } from './sessions.ts';

/**
 * Every route declares who may call it, in its `config`:
 * - `auth: 'public'`: anybody (the login, password recovery, the app's own files);
 * - `auth: 'session'`: a live session is needed, else 401;
 * - `userParam`: the named path parameter must be the session's user id, else 403;
 * - `right`: the route of the menu entry (such as "Approval") the user's role must be
 *   granted, else 403, for figures and files that are not the user's own;
 * - `secretParams`: parameters never written to the log (see RouteTable).
 * A route without `auth` is refused at start-up, so a new route cannot be left open by mistake.
 * A route of the contract takes `auth` from its definition's `session` (routes/routeOptions.ts).
 */
export type RouteAuth = 'public' | 'session';

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: RouteAuth;
    userParam?: string;
    right?: string;
    secretParams?: readonly string[];
    /** Pages under api/ that other sites may open (see fromAnotherSite). */
    otherSites?: boolean;
    /** A GET that changes data or sends mail (a sign-in, a support message): judged as a write. */
    writes?: boolean;
  }
  interface FastifyRequest {
    /** The signed-in user, set for routes that need a session. */
    sessionUserId: number | null;
    /** Where the request came from, as its Origin header tells. */
    origin: OriginCheck;
  }
}

export interface AuthOptions {
  sessions: SessionStore;
  allowedOrigins: readonly string[];
  /** RAZORU_PUBLIC_URL: pages from there are the server's own app. */
  publicUrl: string | null;
  /** Whether the user's role is granted the menu entry of `route`. */
  granted(userId: number, route: string): Promise<boolean>;
}

/** Checks a route's declaration when it is registered. */
export function checkRouteDeclaration(route: RouteOptions): void {
  const config = route.config ?? {};
  const methods = Array.isArray(route.method) ? route.method.join(',') : route.method;
  if (config.auth !== 'public' && config.auth !== 'session') {
    throw new Error(`Route ${methods} ${route.url} must declare config.auth ('public' or 'session')`);
  }
  if (config.userParam !== undefined) {
    if (config.auth !== 'session') throw new Error(`Route ${route.url}: userParam needs auth 'session'`);
    if (!route.url.split('/').includes(`:${config.userParam}`)) {
      throw new Error(`Route ${route.url} has no parameter ${config.userParam}`);
    }
  }
  if (config.right !== undefined && config.auth !== 'session') {
    throw new Error(`Route ${route.url}: right needs auth 'session'`);
  }
}

/** The session token a request carries: the cookie of the web app, or the bearer token of an app elsewhere. */
export function sessionToken(request: FastifyRequest): string | undefined {
  const cookie = request.cookies[sessionCookieName];
  if (cookie !== undefined && cookie !== '') return cookie;
  const header = request.headers.authorization;
  const bearer = typeof header === 'string' ? /^Bearer ([A-Za-z0-9_-]{1,100})$/.exec(header) : null;
  return bearer?.[1];
}

/** How the server's own cookies are set: out of reach of scripts and of other sites' requests. */
export const ownCookie = {
  httpOnly: true,
  sameSite: 'strict',
  path: '/',
  // Phones reach the demo server over plain http on the local network; over https
  // (directly, or behind a trusted proxy that says so) the cookie is marked Secure.
  secure: 'auto',
} as const;

/**
 * Starts a session for the user and hands its token to the browser as an HttpOnly cookie;
 * an app on an allowed other origin, which cannot carry the cookie, also gets it in a header.
 */
export async function startSession(
  request: FastifyRequest,
  reply: FastifyReply,
  sessions: SessionStore,
  userId: number,
): Promise<void> {
  const token = await sessions.start(userId);
  reply.setCookie(sessionCookieName, token, ownCookie);
  if (request.origin === 'allowed') reply.header(sessionTokenHeader, token);
}

/** The signed-in user of a route whose definition needs a session, whom the hook below has set. */
export function sessionUser(request: FastifyRequest): number {
  const userId = request.sessionUserId;
  if (userId === null)
    throw new Error(`${request.routeOptions.url} has no signed-in user: its definition needs no session`);
  return userId;
}

/** Ends the request's session and clears its cookie. */
export async function endSession(
  request: FastifyRequest,
  reply: FastifyReply,
  sessions: SessionStore,
): Promise<void> {
  await sessions.end(sessionToken(request));
  reply.clearCookie(sessionCookieName, { path: '/' });
}

export const authPlugin = fp<AuthOptions>(
  async (app: FastifyInstance, { sessions, allowedOrigins, publicUrl, granted }) => {
    app.decorateRequest('sessionUserId', null);
    app.decorateRequest('origin', 'none');
    const publicOrigin = publicUrl === null ? null : new URL(publicUrl).origin;

    /** The reply already sent when the request's origin may not use the server, or to a preflight. */
    const answeredForOrigin = (request: FastifyRequest, reply: FastifyReply): FastifyReply | undefined => {
      // A page on another origin that is not listed gets nothing done, whatever the route:
      // the browser would hide the reply, but not undo what the request changed.
      request.origin = originCheck(request, allowedOrigins, publicOrigin);
      if (request.origin === 'refused') return refuse(reply, 403, 'This origin may not use this server');
      if (fromAnotherSite(request, request.origin))
        return refuse(reply, 403, 'Another site may not use this server');
      const refused = refusedWithoutFetchMetadata(request, request.origin, { allowedOrigins, publicOrigin });
      if (refused !== null) return refuse(reply, 403, refused);
      // HEAD runs a GET's handler: a write sent as HEAD would be made with nothing to show for it.
      if (request.method === 'HEAD' && underApi(request.url)) {
        reply.header('allow', 'GET');
        return refuse(reply, 405, 'Send GET, not HEAD');
      }
      if (request.origin === 'allowed') allowCrossOrigin(reply, request.headers.origin as string);
      if (answerPreflight(request, reply)) return reply;
      return undefined;
    };

    /** Sets the signed-in user; refuses a request without a live session or the route's right. */
    const refusedSession = async (
      request: FastifyRequest,
      reply: FastifyReply,
    ): Promise<FastifyReply | undefined> => {
      const userId = await sessions.userOf(sessionToken(request));
      if (userId === null) return refuse(reply, 401, 'Sign in first');
      request.sessionUserId = userId;
      const right = request.routeOptions.config.right;
      if (right !== undefined && !(await granted(userId, right))) {
        return refuse(reply, 403, 'This is not granted to this user');
      }
      return undefined;
    };

    // Before the body is read: an unknown caller gets nothing parsed or stored.
    app.addHook('onRequest', async (request, reply) => {
      const answered = answeredForOrigin(request, reply);
      if (answered !== undefined) return answered;
      if (request.is404 || request.routeOptions.config.auth === 'public') return;
      return refusedSession(request, reply);
    });

    // After validation, so a malformed id is a 400 rather than a refusal.
    app.addHook('preHandler', async (request, reply) => {
      const param = request.routeOptions.config.userParam;
      if (param === undefined || request.sessionUserId === null) return;
      const value = String((request.params as Record<string, unknown>)[param]);
      if (!/^\d+$/.test(value) || Number(value) !== request.sessionUserId) {
        return refuse(reply, 403, 'This request is for another user');
      }
    });
  },
  { name: 'razoru-auth', dependencies: ['@fastify/cookie'] },
);
