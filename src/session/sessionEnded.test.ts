/*
 * Sends every kind of request in the table through `endingOnUnauthorized`, over a helper that
 * fails on the spot, and checks whether `ended` or the caller's failure handler was called. The
 * same table runs once with 401 and once with 500, so a request kind without a row there is
 * covered by neither test.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Handlers, ListHandlers, Requests } from './request.ts';
import { endingOnUnauthorized } from './sessionEnded.ts';

/** A helper whose every request fails at once with `status`. */
function failingWith(status: number): Requests {
  // Calls the handler synchronously, so the tests can assert right after `send` without awaiting
  // anything.
  const fail = (handlers: Handlers<never>) => handlers.failure(status, { retryAfterS: null });
  const api: Requests = {
    address: () => 'x',
    get: (_call, handlers) => fail(handlers as Handlers<never>),
    getList: (_call, handlers) => fail(handlers as Handlers<never>),
    post: (_call, _body, handlers) => fail(handlers as Handlers<never>),
    upload: (_call, _form, handlers) => fail(handlers as Handlers<never>),
    download: (_call, handlers) => fail(handlers as Handlers<never>),
    // Hands back the same unwrapped helper, so the 'scoped get' row passes only if the wrapper
    // also wraps what `scoped` returns; otherwise the 401 would reach `handlers.failure`.
    scoped: () => api,
  };
  return api;
}

const call = {} as Parameters<Requests['get']>[0];
const kinds: [string, (api: Requests, handlers: ListHandlers) => void][] = [
  ['get', (api, h) => api.get(call, h)],
  ['getList', (api, h) => api.getList(call, h)],
  ['post', (api, h) => api.post(call, {}, h)],
  ['upload', (api, h) => api.upload(call, new FormData(), h)],
  ['download', (api, h) => api.download(call, h as unknown as Handlers<Uint8Array>)],
  ['scoped get', (api, h) => api.scoped({ alive: () => true } as never).get(call, h)],
];

describe('a request answered 401', () => {
  it.each(kinds)('%s ends the session instead of failing', (_kind, send) => {
    const ended = vi.fn();
    const handlers = { success: vi.fn(), failure: vi.fn(), items: vi.fn() };
    send(endingOnUnauthorized(failingWith(401), ended), handlers);
    expect(ended).toHaveBeenCalledOnce();
    expect(handlers.failure).not.toHaveBeenCalled();
  });

  it.each(kinds)('%s fails as before on another status', (_kind, send) => {
    const ended = vi.fn();
    const handlers = { success: vi.fn(), failure: vi.fn(), items: vi.fn() };
    send(endingOnUnauthorized(failingWith(500), ended), handlers);
    expect(ended).not.toHaveBeenCalled();
    expect(handlers.failure).toHaveBeenCalledWith(500, { retryAfterS: null });
  });
});
