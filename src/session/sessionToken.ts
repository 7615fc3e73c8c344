// A back office on another origin cannot read or set this app's cookies there; the
// reference server hands such an app its session token in a reply header at sign-in
// instead, and expects it back as a bearer token. The token is kept in memory only, per
// server origin, and sent only to the server that gave it. Servers that give none (the
// app's own, or another back office) see requests exactly as before.
//
// An Idempotency-Key goes only to a server that has said in a reply that it takes one:
// on another origin the browser asks first whether the header may be sent, and a back
// office that does not list it would never see the save at all.
import type { Transport } from './request.ts';

export const SESSION_TOKEN_HEADER = 'x-razoru-session';
/** A reply header listing the request headers, beyond the plain ones, that the back office takes. */
export const ACCEPTS_HEADER = 'x-razoru-accepts';
export const IDEMPOTENCY_KEY_HEADER = 'idempotency-key';

export interface BackOfficeLink {
  transport: Transport;
  /** The bearer token held for the server of `url`, if it gave one. */
  tokenFor(url: string): string | undefined;
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    // Not an absolute address: the transport reports it.
    return null;
  }
}

export function backOfficeLink(transport: Transport): BackOfficeLink {
  const tokens = new Map<string, string>();
  const takesKey = new Set<string>();
  const tokenFor = (url: string) => {
    const origin = originOf(url);
    return origin === null ? undefined : tokens.get(origin);
  };
  return {
    tokenFor,
    async transport(url, init) {
      const origin = originOf(url);
      const token = tokenFor(url);
      const headers = new Headers(init.headers);
      let changed = false;
      if (token !== undefined) {
        headers.set('authorization', `Bearer ${token}`);
        changed = true;
      }
      if (headers.has(IDEMPOTENCY_KEY_HEADER) && (origin === null || !takesKey.has(origin))) {
        headers.delete(IDEMPOTENCY_KEY_HEADER);
        changed = true;
      }
      const response = await transport(url, changed ? { ...init, headers } : init);
      if (origin !== null) {
        const given = response.headers.get(SESSION_TOKEN_HEADER);
        if (given !== null && /^[A-Za-z0-9_-]{1,100}$/.test(given)) tokens.set(origin, given);
        const accepts = response.headers.get(ACCEPTS_HEADER);
        if (accepts !== null) {
          const named = accepts.split(',').map((h) => h.trim().toLowerCase());
          if (named.includes(IDEMPOTENCY_KEY_HEADER)) takesKey.add(origin);
          else takesKey.delete(origin);
        }
      }
      return response;
    },
  };
}
