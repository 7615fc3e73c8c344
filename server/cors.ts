import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * What a request's Origin header says: 'none' (no header: a same-origin GET, a phone app,
 * curl), 'same' (the app this server serves), 'allowed' (an origin listed in
 * RAZORU_ALLOWED_ORIGINS), 'refused' (any other page, "null" included).
 */
export type OriginCheck = 'none' | 'same' | 'allowed' | 'refused';

export function originCheck(request: FastifyRequest, allowed: readonly string[]): OriginCheck {
  const origin = request.headers.origin;
  if (origin === undefined) return 'none';
  // The browser writes Host for the address the page asked for, so a page elsewhere
  // cannot make the two agree.
  if (origin === `${request.protocol}://${request.host}`) return 'same';
  return allowed.includes(origin) ? 'allowed' : 'refused';
}

/**
 * Lets a listed origin read the reply. No credentials cross origins: such an app signs
 * in, receives its session token in a header it may read, and sends it as a bearer token.
 */
export function allowCrossOrigin(reply: FastifyReply, origin: string): void {
  reply.headers({
    'access-control-allow-origin': origin,
    'access-control-expose-headers': 'x-razoru-session',
    vary: 'Origin',
  });
}

/**
 * Answers the preflight of a listed origin, before any route (the API has no OPTIONS
 * routes of its own); true when answered. Unlisted origins are refused before this.
 */
export function answerPreflight(request: FastifyRequest, reply: FastifyReply): boolean {
  if (request.method !== 'OPTIONS' || request.origin !== 'allowed') return false;
  reply
    .headers({
      'access-control-allow-methods': 'GET, POST',
      'access-control-allow-headers': 'authorization, content-type',
      'access-control-max-age': '600',
    })
    .code(204)
    .send();
  return true;
}
