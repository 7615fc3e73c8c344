import type { FastifyInstance, FastifyReply, RouteOptions } from 'fastify';
import fp from 'fastify-plugin';
import type { ErrorBody } from '../contract/records.ts';
import { type SessionStore, sessionCookieName } from './sessions.ts';

/**
 * Every route declares who may call it, in its `config`:
 * - `auth: 'public'`: anybody (the login, password recovery, the app's own files);
 * - `auth: 'session'`: a live session is needed, else 401;
 * - `userParam`: with a session, the named path parameter must be the session's user id, else 403;
 * - `secretParams`: parameters never written to the log (see RouteTable).
 * A route without `auth` is refused at start-up, so a new route cannot be left open by mistake.
 */
export type RouteAuth = 'public' | 'session';

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: RouteAuth;
    userParam?: string;
    secretParams?: readonly string[];
  }
  interface FastifyRequest {
    /** The signed-in user, set for routes that need a session while sessions are required. */
    sessionUserId: number | null;
  }
}

export interface AuthOptions {
  requireSession: boolean;
  sessions: SessionStore;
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
}

function refuse(reply: FastifyReply, status: 401 | 403, error: string): FastifyReply {
  const body: ErrorBody = { error };
  return reply.code(status).send(body);
}

/** Starts a session for the user and hands its id to the browser as an HttpOnly cookie. */
export function startSession(reply: FastifyReply, sessions: SessionStore, userId: number): void {
  reply.setCookie(sessionCookieName, sessions.start(userId), {
    httpOnly: true,
    sameSite: 'strict',
    path: '/',
    // Phones reach the demo server over plain http on the local network; behind https
    // the cookie is marked Secure.
    secure: 'auto',
  });
}

export const authPlugin = fp<AuthOptions>(
  async (app: FastifyInstance, { requireSession, sessions }) => {
    app.decorateRequest('sessionUserId', null);
    if (!requireSession) return;

    // Before the body is read: an unknown caller gets nothing parsed or stored.
    app.addHook('onRequest', async (request, reply) => {
      if (request.is404 || request.routeOptions.config.auth === 'public') return;
      const userId = sessions.userOf(request.cookies[sessionCookieName]);
      if (userId === null) return refuse(reply, 401, 'Sign in first');
      request.sessionUserId = userId;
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
