import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * What a request's Origin header says: 'none' (no header: a same-origin GET, a phone app,
 * curl), 'same' (the app this server serves), 'allowed' (an origin listed in
 * RAZORU_ALLOWED_ORIGINS), 'refused' (any other page, "null" included).
 */
export type OriginCheck = 'none' | 'same' | 'allowed' | 'refused';

export function originCheck(
  request: FastifyRequest,
  allowed: readonly string[],
  publicOrigin: string | null = null,
): OriginCheck {
  const origin = request.headers.origin;
  if (origin === undefined) return 'none';
  // The browser writes Host for the address the page asked for, so a page elsewhere
  // cannot make the two agree. The scheme is not compared: behind a proxy that ends https
  // without being trusted to say so, the app's own page is still its own.
  if (sameHost(origin, request.host)) return 'same';
  if (origin === publicOrigin) return 'same';
  return allowed.includes(origin) ? 'allowed' : 'refused';
}

/** Whether an origin names the host and port of a Host header, default ports filled in. */
export function sameHost(origin: string, hostHeader: string): boolean {
  try {
    const page = new URL(origin);
    const asked = new URL(`${page.protocol}//${hostHeader}`);
    const port = (url: URL) => url.port || (url.protocol === 'https:' ? '443' : '80');
    return page.hostname === asked.hostname && port(page) === port(asked);
  } catch {
    // "null" and other non-addresses
    return false;
  }
}

/**
 * Whether the browser says a request under api/ comes from another site (Sec-Fetch-Site
 * "cross-site") or another origin of this site ("same-site"): a link followed, a form,
 * a picture, a script's request. Such a request is refused unless its origin is listed,
 * so another page cannot sign the browser in as someone else or act as its user: a GET
 * carries no Origin, and a SameSite cookie still goes along from a sibling site. A request
 * without the header (an app, a script, an older browser) and the user's own typing
 * ("none") pass; so do routes declared open to other sites (the API reference).
 */
export function fromAnotherSite(request: FastifyRequest, origin: OriginCheck): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== 'cross-site' && site !== 'same-site') return false;
  if (origin === 'allowed' || request.routeOptions.config.otherSites === true) return false;
  return underApi(request.routeOptions.url ?? request.url);
}

/** Whether a path is the API's (any letter case, any number of leading slashes). */
export function underApi(path: string): boolean {
  return /^\/+api(\/|$)/i.test(path);
}

/** The header that hands a session token to an app on an allowed other origin, which sends it back as "Authorization: Bearer {token}". */
export const sessionTokenHeader = 'x-razoru-session';

/**
 * Says on every reply of the API which request headers beyond the plain ones this server
 * takes: the app sends an Idempotency-Key only to a back office that says so, since on
 * another origin one that does not allow it would refuse the whole save at the preflight.
 */
export const acceptsHeader = 'x-razoru-accepts';
export const acceptedHeaders = 'idempotency-key';

/**
 * Lets a listed origin read the reply. No credentials cross origins: such an app signs
 * in, receives its session token in a header it may read, and sends it as a bearer token.
 * A credentialed request would fail outright at any back office that does not answer
 * Access-Control-Allow-Credentials, and the cookies are SameSite=Strict anyway.
 */
export function allowCrossOrigin(reply: FastifyReply, origin: string): void {
  reply.headers({
    'access-control-allow-origin': origin,
    // Retry-After tells the login screen how long a held-back sign-in must wait.
    'access-control-expose-headers': `${sessionTokenHeader}, ${acceptsHeader}, retry-after`,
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
      // Idempotency-Key: the order and location saves, so that a repeat stores nothing twice.
      'access-control-allow-headers': 'authorization, content-type, idempotency-key',
      'access-control-max-age': '600',
    })
    .code(204)
    .send();
  return true;
}
