/*
 * Runs `backOfficeLink` over stub transports that note the headers of each request and answer with
 * chosen reply headers. What one reply says can only show in a later request to the same origin,
 * so the order of the sends is part of each test.
 */
import { describe, expect, it } from 'vitest';
import type { Transport } from './request.ts';
import { ACCEPTS_HEADER, backOfficeLink, SESSION_TOKEN_HEADER } from './sessionToken.ts';

/**
 * `replies` is looked up by the exact url; a request to an address not listed gets a reply without
 * extra headers.
 */
function recording(replies: Record<string, Record<string, string>> = {}) {
  const sent: { url: string; authorization: string | null }[] = [];
  const transport: Transport = async (url, init) => {
    sent.push({ url, authorization: new Headers(init.headers).get('authorization') });
    return new Response('null', { headers: replies[url] ?? {} });
  };
  return { sent, transport: backOfficeLink(transport).transport };
}

describe('backOfficeLink', () => {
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
    // The header is set before the reply is read, so this sign-in still carries 'first-token'; its
    // reply then replaces that token for the origin.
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
    // The space fails the link's token pattern, so nothing is stored for this origin.
    const { sent, transport } = recording({ [url]: { [SESSION_TOKEN_HEADER]: 'bad token' } });
    await transport(url, {});
    await transport('http://127.0.0.1:8080/api/User/GetAllUserRightsByUserID/1', {});
    // Does not parse as an absolute address, so it has no origin to look a token up by, yet it
    // must still reach the transport.
    await transport('null/api/User/GetAllUserRightsByUserID/1', {});
    expect(sent.every((s) => s.authorization === null)).toBe(true);
  });
});

describe('the Idempotency-Key', () => {
  const save = (origin: string) => `${origin}/api/DBR/InsertInToOrder/7`;
  // Shared by all the sends below: the link drops the key from its own copy of the headers, so a
  // send without the key does not strip it from the next.
  const keyed: RequestInit = {
    method: 'POST',
    headers: { 'Idempotency-Key': 'k'.repeat(32), 'Content-Type': 'application/json' },
  };

  // What each back office says in its replies, and whether a save to it then carries the key.
  it.each([
    { says: undefined, keeps: false },
    { says: 'idempotency-key', keeps: true },
    { says: 'Authorization, Idempotency-Key', keeps: true },
    { says: '', keeps: false },
    { says: 'idempotency-keys', keeps: false },
  ])('goes with a save only once the server has said it takes it ($says)', async ({ says, keeps }) => {
    const sent: Headers[] = [];
    const link = backOfficeLink(async (_url, init) => {
      sent.push(new Headers(init.headers));
      return new Response('null', { headers: says === undefined ? {} : { [ACCEPTS_HEADER]: says } });
    });
    const origin = 'http://10.0.0.5:8080';
    // Before any reply the app does not know, and sends no key.
    await link.transport(save(origin), keyed);
    await link.transport(save(origin), keyed);
    await link.transport(save('http://elsewhere.example'), keyed);
    // The second send depends on the first reply, matched by whole header name, so
    // 'idempotency-keys' does not count. The third goes to an origin that has not replied yet,
    // hence no key whatever `says` holds.
    expect(sent.map((h) => h.has('idempotency-key'))).toEqual([false, keeps, false]);
    expect(sent.every((h) => h.get('content-type') === 'application/json')).toBe(true);
  });

  it('stops once the server no longer lists it', async () => {
    let says = 'idempotency-key';
    const sent: boolean[] = [];
    const link = backOfficeLink(async (_url, init) => {
      sent.push(new Headers(init.headers).has('idempotency-key'));
      return new Response('null', { headers: { [ACCEPTS_HEADER]: says } });
    });
    await link.transport(save('http://a.example'), keyed);
    await link.transport(save('http://a.example'), keyed);
    says = 'content-type';
    // Still carries the key, since the origin is struck off only when this reply arrives; the
    // fourth send is the first without it.
    await link.transport(save('http://a.example'), keyed);
    await link.transport(save('http://a.example'), keyed);
    expect(sent).toEqual([false, true, true, false]);
  });
});
