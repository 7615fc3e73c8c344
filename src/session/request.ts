// The one way every screen talks to the back office: one success or one failure
// path per request, nothing retried, nothing thrown to the caller.
import { buildAddress, type Segment } from './address.ts';
import { listReader, readReplyText } from './listStream.ts';

export { readReplyText };

import type { SessionStore } from './store.ts';

export const JSON_TIMEOUT_MS = 180_000;
export const COMMON_FAILURE = 'The Specified resource was not found OR Timed OUT';

/** The network, as fetch offers it; tests pass a fake. */
export type Transport = (url: string, init: RequestInit) => Promise<Response>;

export interface Handlers<T> {
  success(body: T): void;
  /**
   * `status` is the HTTP status, or null when no reply came (network error, time-out);
   * `detail` says what else the failed reply told.
   */
  failure(status: number | null, detail?: FailureDetail): void;
}

/** A list read as it arrives (getList). */
export interface ListHandlers extends Handlers<JsonReply> {
  /**
   * The elements that the last piece of the reply completed, in the reply's order, before
   * the whole has come; `success` then gets the whole reply, as `get` would. A reply that
   * turns out not to be a list (or to break off) ends in `success` with what `get` would
   * have given, or in `failure`, after some elements may have come.
   */
  items(elements: unknown[]): void;
}

export interface FailureDetail {
  /** How many seconds the server asked the app to wait before trying again (Retry-After), or null. */
  retryAfterS: number | null;
}

/** A Retry-After header, in seconds or as a date, as seconds from `now`; null when absent or unreadable. */
export function retryAfterSeconds(header: string | null, now: number = Date.now()): number | null {
  if (header === null) return null;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text);
  // The date form servers send: "Sun, 01 Mar 2026 10:00:45 GMT".
  if (!/^[A-Za-z]{3}, \d{2} [A-Za-z]{3} \d{4} \d{2}:\d{2}:\d{2} GMT$/.test(text)) return null;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, Math.ceil((at - now) / 1000));
}

/** Lets a screen's replies be set aside once the screen has been left. */
export interface Scope {
  readonly alive: boolean;
}

export const ALWAYS: Scope = { alive: true };

/**
 * A random id for an Idempotency-Key: 128 bits as hex. getRandomValues works on plain http
 * too (a phone on the office network), where randomUUID is not offered.
 */
export function newIdempotencyKey(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface Call {
  controller: string;
  action: string;
  segments?: readonly Segment[];
}

/**
 * Body of a JSON reply: whatever the JSON holds, or text when the reply was not JSON
 * (empty text for an empty body). Screens narrow it through replies.ts.
 */
export type JsonReply = unknown;

export interface PostOptions {
  timeoutMs?: number | null;
  /**
   * Sent as the Idempotency-Key header: a back office that keeps it answers a repeat of the
   * same save with its first reply instead of storing it twice. One that ignores it is unaffected.
   */
  idempotencyKey?: string;
}

export interface Requests {
  /** GET expecting JSON, with the common time-out. */
  get(call: Call, handlers: Handlers<JsonReply>, options?: { timeoutMs?: number | null }): void;
  /** GET expecting a JSON list, handed over element by element as it arrives; as get otherwise. */
  getList(call: Call, handlers: ListHandlers, options?: { timeoutMs?: number | null }): void;
  /** POST with a JSON body or none; replies as get. */
  post(call: Call, body: unknown, handlers: Handlers<JsonReply>, options?: PostOptions): void;
  /** POST of a multipart form; waits without a limit. */
  upload(call: Call, form: FormData, handlers: Handlers<JsonReply>): void;
  /** GET of a file as raw bytes; waits without a limit. */
  download(call: Call, handlers: Handlers<Uint8Array>): void;
  /** The same helper whose replies are dropped once `scope` is no longer alive. */
  scoped(scope: Scope): Requests;
  address(call: Call): string;
}

interface Deps {
  transport: Transport;
  store: SessionStore;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  /** Where a handler's own fault is reported; it never reaches the caller. */
  report?: (error: unknown) => void;
}

/**
 * Reads a reply's body as a list while it arrives, handing each piece's elements to
 * `handlers.items` while `open()` holds; the whole reply once it has ended. A body that
 * breaks off throws, as response.text() would.
 */
async function readList(
  response: Response,
  handlers: ListHandlers,
  open: () => boolean,
  report: (error: unknown) => void,
): Promise<{ done: true; value: unknown } | { done: false }> {
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  const list = listReader();
  const hand = (elements: unknown[]) => {
    if (elements.length === 0 || !open()) return;
    try {
      handlers.items(elements);
    } catch (error) {
      report(error);
    }
  };
  for (;;) {
    const { done, value } = await reader.read();
    if (!open()) {
      // Read on to the end unread, as a reply read at once would be: the request is not
      // broken off because its screen was left.
      while (!(await reader.read()).done) {}
      return { done: false };
    }
    if (done) break;
    hand(list.push(decoder.decode(value, { stream: true })));
  }
  hand(list.push(decoder.decode()));
  return { done: true, value: list.end(response.headers.get('content-type')) };
}

export function createRequests(deps: Deps, scope: Scope = ALWAYS): Requests {
  // Looked up at call time so that Vitest's fake timers, installed after start-up, govern them.
  const setTimer = deps.setTimer ?? ((fn: () => void, ms: number) => globalThis.setTimeout(fn, ms));
  const clearTimer =
    deps.clearTimer ?? ((h: unknown) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>));
  const report = deps.report ?? ((error: unknown) => console.error(error));

  const address = (call: Call) =>
    buildAddress(deps.store.get('baseUri') ?? 'null', call.controller, call.action, call.segments ?? []);

  function run<T>(
    call: Call,
    init: RequestInit,
    read: 'json' | 'bytes' | 'list',
    timeoutMs: number | null,
    handlers: Handlers<T>,
  ) {
    let settled = false;
    const controller = new AbortController();
    let timer: unknown;
    const settle = (fn: () => void) => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) clearTimer(timer);
      if (!scope.alive) return;
      try {
        fn();
      } catch (error) {
        report(error);
      }
    };
    if (timeoutMs !== null) {
      timer = setTimer(() => {
        settle(() => handlers.failure(null));
        controller.abort();
      }, timeoutMs);
    }
    let url: string;
    try {
      url = address(call);
    } catch (error) {
      report(error);
      settle(() => handlers.failure(null));
      return;
    }
    let sent: Promise<Response>;
    try {
      sent = deps.transport(url, { ...init, signal: controller.signal });
    } catch (error) {
      sent = Promise.reject(error);
    }
    sent
      .then(async (response) => {
        if (response.status < 200 || response.status > 299) {
          const detail = { retryAfterS: retryAfterSeconds(response.headers.get('retry-after')) };
          settle(() => handlers.failure(response.status, detail));
          return;
        }
        if (read === 'bytes') {
          const bytes = new Uint8Array(await response.arrayBuffer());
          settle(() => handlers.success(bytes as T));
          return;
        }
        if (read === 'list' && response.body) {
          const body = await readList(
            response,
            handlers as unknown as ListHandlers,
            () => {
              // Nothing more is handed over once the request has ended (a time-out) or the
              // screen has been left.
              return !settled && scope.alive;
            },
            report,
          );
          if (body.done) settle(() => handlers.success(body.value as T));
          return;
        }
        const body = readReplyText(await response.text(), response.headers.get('content-type'));
        settle(() => handlers.success(body as T));
      })
      .catch(() => settle(() => handlers.failure(null)));
  }

  const requests: Requests = {
    address,
    get(call, handlers, options) {
      run(call, { method: 'GET' }, 'json', pickTimeout(options), handlers);
    },
    getList(call, handlers, options) {
      run(call, { method: 'GET' }, 'list', pickTimeout(options), handlers);
    },
    post(call, body, handlers, options) {
      const headers: Record<string, string> = {};
      if (body !== undefined) headers['Content-Type'] = 'application/json';
      if (options?.idempotencyKey !== undefined) headers['Idempotency-Key'] = options.idempotencyKey;
      const init: RequestInit = { method: 'POST' };
      if (body !== undefined) init.body = JSON.stringify(body);
      if (Object.keys(headers).length > 0) init.headers = headers;
      run(call, init, 'json', pickTimeout(options), handlers);
    },
    upload(call, form, handlers) {
      run(call, { method: 'POST', body: form }, 'json', null, handlers);
    },
    download(call, handlers) {
      run(call, { method: 'GET' }, 'bytes', null, handlers);
    },
    scoped(inner) {
      return createRequests(deps, {
        get alive() {
          return scope.alive && inner.alive;
        },
      });
    },
  };
  return requests;
}

function pickTimeout(options: { timeoutMs?: number | null } | undefined): number | null {
  return options && 'timeoutMs' in options ? (options.timeoutMs ?? null) : JSON_TIMEOUT_MS;
}
