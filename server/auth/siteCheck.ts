// Writes other sites could make a browser send where it sends no fetch metadata: Chromium
// sends no Sec-Fetch-* to a plain-http origin other than localhost, which is how phones
// reach the server on a local network. There the Origin and Referer headers tell where a
// request comes from; a browser's request with neither is a picture, script, link or form
// on a page that hid its address, or an address typed by hand, and makes no write.
import type { FastifyRequest } from 'fastify';
import { type OriginCheck, sameHost, underApi } from './cors.ts';

/** The origin of a Referer header, or null when it is none. */
function refererOrigin(referer: string): string | null {
  try {
    const url = new URL(referer);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/** Requests that change data or send mail: every one but GET, HEAD and OPTIONS, and the GETs that say so. */
function writes(request: FastifyRequest): boolean {
  if (!['GET', 'HEAD', 'OPTIONS'].includes(request.method)) return true;
  return request.routeOptions.config.writes === true;
}

export interface SiteCheckOptions {
  allowedOrigins: readonly string[];
  publicOrigin: string | null;
}

/**
 * Why a request under api/ that carries no fetch metadata is refused as coming from
 * another site, or null when it is not: a Referer of another origin than this server's,
 * its public address or a listed one; or, for a write, a browser's request with neither
 * Origin nor Referer. Clients that are no browser (the phone app's own requests from its
 * page carry a Referer; curl, scripts) send neither and are not affected.
 */
export function refusedWithoutFetchMetadata(
  request: FastifyRequest,
  origin: OriginCheck,
  { allowedOrigins, publicOrigin }: SiteCheckOptions,
): string | null {
  if (request.headers['sec-fetch-site'] !== undefined) return null;
  if (origin === 'same' || origin === 'allowed') return null;
  if (request.routeOptions.config.otherSites === true) return null;
  if (!underApi(request.routeOptions.url ?? request.url)) return null;
  const referer = request.headers.referer;
  if (referer !== undefined) {
    const from = refererOrigin(referer);
    if (
      from !== null &&
      (sameHost(from, request.host) || from === publicOrigin || allowedOrigins.includes(from))
    )
      return null;
    return 'Another site may not use this server';
  }
  const agent = request.headers['user-agent'] ?? '';
  if (writes(request) && /^Mozilla\//.test(agent)) {
    return 'This must be sent from the app: its page sent no address of its own';
  }
  return null;
}
