/*
 * Checks the wrapper that remembers session tokens, using a fake transport underneath it. Each
 * request passes through the wrapper first, so the recorder sees the headers as they would go out.
 * The replies come from a table keyed by full address, and a token in one reply can only show in a
 * later request. The order of the calls is therefore part of each test.
 */
import { describe, expect, it } from 'vitest';
import type { Transport } from './request.ts';
import { SESSION_TOKEN_HEADER, withSessionToken } from './sessionToken.ts';

function recording(replies: Record<string, Record<string, string>> = {}) {
  const sent: { url: string; authorization: string | null }[] = [];
  const transport: Transport = async (url, init) => {
    sent.push({ url, authorization: new Headers(init.headers).get('authorization') });
    // An address missing from the table gets a reply without a token header.
    return new Response('null', { headers: replies[url] ?? {} });
  };
  return { sent, transport: withSessionToken(transport) };
}

describe('withSessionToken', () => {
  it('sends a token only back to the server that gave it, and the newest one', async () => {
    const login = 'http://10.0.0.5:8080/api/User/GetValidUser/demo/x';
    const relogin = 'http://10.0.0.5:8080/api/User/GetValidUser/demo/y';
    const { sent, transport } = recording({
      [login]: { [SESSION_TOKEN_HEADER]: 'first-token' },
      [relogin]: { [SESSION_TOKEN_HEADER]: 'second-token' },
    });
    await transport(login, {});
    await transport('http://10.0.0.5:8080/api/User/GetAllUserRightsByUserID/1', {});
    await transport('http://elsewhere.example:8080/api/User/GetAllUserRightsByUserID/1', {});
    // The second sign-in still carries the first token, because the new one is stored only after
    // its reply arrives.
    await transport(relogin, {});
    await transport('http://10.0.0.5:8080/api/Customer/GetAllCustomers/1', { headers: { accept: 'x' } });
    expect(sent.map((s) => s.authorization)).toEqual([
      null,
      'Bearer first-token',
      null,
      'Bearer first-token',
      'Bearer second-token',
    ]);
  });

  it('leaves requests untouched for a server that gives no token, or a malformed one', async () => {
    const url = 'http://127.0.0.1:8080/api/User/GetValidUser/demo/x';
    // The space makes this value fail the token pattern, so nothing is stored.
    const { sent, transport } = recording({ [url]: { [SESSION_TOKEN_HEADER]: 'bad token' } });
    await transport(url, {});
    await transport('http://127.0.0.1:8080/api/User/GetAllUserRightsByUserID/1', {});
    // This address has no scheme, so parsing it throws; the wrapper must still pass the request
    // on, without a token.
    await transport('null/api/User/GetAllUserRightsByUserID/1', {});
    expect(sent.every((s) => s.authorization === null)).toBe(true);
  });
});
