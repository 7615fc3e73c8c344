// A back office on another origin cannot read or set this app's cookies there; the
// reference server hands such an app its session token in a reply header at sign-in
// instead, and expects it back as a bearer token. The token is kept in memory only, per
// server origin, and sent only to the server that gave it. Servers that give none (the
// app's own, or another back office) see requests exactly as before.
import type { Transport } from './request.ts';

export const SESSION_TOKEN_HEADER = 'x-razoru-session';

export function withSessionToken(transport: Transport): Transport {
  const tokens = new Map<string, string>();
  return async (url, init) => {
    let origin: string | null = null;
    try {
      origin = new URL(url).origin;
    } catch {
      // Not an absolute address: the transport reports it.
    }
    const token = origin === null ? undefined : tokens.get(origin);
    let sent = init;
    if (token !== undefined) {
      const headers = new Headers(init.headers);
      headers.set('authorization', `Bearer ${token}`);
      sent = { ...init, headers };
    }
    const response = await transport(url, sent);
    const given = response.headers.get(SESSION_TOKEN_HEADER);
    if (origin !== null && given !== null && /^[A-Za-z0-9_-]{1,100}$/.test(given)) tokens.set(origin, given);
    return response;
  };
}
