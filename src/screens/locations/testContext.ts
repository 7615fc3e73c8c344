// A screen context for the location screens' tests: a scripted back office behind the
// real request helper, the test platform, and a position sensor the test steers.

import { createTestPositionSensor } from '../../platform/position.ts';
import type { Transport } from '../../session/request.ts';
import { createMemoryStore, type SessionStore } from '../../session/store.ts';
import { createTestContext } from '../../session/testing.ts';

export { flush } from '../../session/testing.ts';

export interface Sent {
  method: string;
  url: string;
  /** The request body as sent (JSON text), if any. */
  body: string | undefined;
  /** The Idempotency-Key header, if one was sent. */
  idempotencyKey: string | null;
}

/** A reply: a Response, a promise of one, or a JSON value to send with status 200. */
export type Reply = Response | Promise<Response> | unknown;
export type Route = (sent: Sent) => Reply;

export const BASE = 'http://back.test:8080/';

export function harness(routes: Record<string, Route>, options: { store?: SessionStore } = {}) {
  const sent: Sent[] = [];
  const transport: Transport = async (url, init) => {
    const entry: Sent = {
      method: init.method ?? 'GET',
      url,
      body: init.body as string | undefined,
      idempotencyKey: new Headers(init.headers).get('idempotency-key'),
    };
    sent.push(entry);
    const action = Object.keys(routes).find((name) => url.includes(`/${name}/`));
    if (action === undefined) return new Response('not found', { status: 404 });
    const reply = await (routes[action] as Route)(entry);
    return reply instanceof Response ? reply : Response.json(reply);
  };
  const store = options.store ?? createMemoryStore({ baseUri: BASE, userID: '3', UserName: 'booker' });
  const position = createTestPositionSensor();
  const { ctx, shell, devices } = createTestContext({
    transport,
    store,
    platform: { position: position.sensor },
  });
  return {
    ctx,
    sent,
    store,
    shell,
    position,
    dialogs: devices.dialogs,
    maps: devices.maps,
    geocoder: devices.geocoder,
    /** The messages shown so far, in order. */
    messages: () => devices.dialogs.asked.map((d) => d.message),
    urls: (action: string) => sent.filter((s) => s.url.includes(`/${action}/`)).map((s) => s.url),
  };
}
