/*
 * Exercises address building, sending, reply reading and Retry-After parsing, with a fake
 * transport in place of the network. A typical request test records into `seen`, makes one call,
 * flushes so that the pending promise steps run, then compares the recorded lists together. That
 * comparison shows a request ending in one success or one failure, or in neither once its scope is
 * dead. Time-out tests advance fake timers instead of flushing. Streaming tests send a reply in
 * pieces, so the order of send, flush and end decides what has been handed over at each check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildAddress, encodeSegment, text, value } from './address.ts';
import {
  createRequests,
  JSON_TIMEOUT_MS,
  newIdempotencyKey,
  retryAfterSeconds,
  type Transport,
} from './request.ts';
import { createMemoryStore } from './store.ts';
import { flush, trickle } from './testing.ts';

describe('segment escaping', () => {
  // The two kinds of segment differ in what they leave alone: text turns "+" into %2B, while value
  // keeps it. The apostrophe row matters because encodeURIComponent by itself leaves ' ( )
  // unescaped.
  it.each([
    ['free text: "+" and "/" stay in one segment', text('a+b+c/d'), 'a%2Bb%2Bc%2Fd'],
    ['free text: ?, #, % and space', text('50% off? #1 now'), '50%25%20off%3F%20%231%20now'],
    ['free text: unreserved ASCII kept', text('Az09-._~'), 'Az09-._~'],
    ['free text: UTF-8 bytes, upper-case hex', text('é✓'), '%C3%A9%E2%9C%93'],
    ['free text: apostrophe and parentheses are encoded too', text("O'Neil (x)"), 'O%27Neil%20%28x%29'],
    ['value: kept where a path can hold it', value('03-15-2017'), '03-15-2017'],
    ['value: space and non-ASCII encoded', value('Al Madina é'), 'Al%20Madina%20%C3%A9'],
    ['value: path set characters', value('a?b#c"d<e>f`g{h}i^j'), 'a%3Fb%23c%22d%3Ce%3Ef%60g%7Bh%7Di%5Ej'],
    ['value: "+" stays as it is', value('a+b'), 'a+b'],
    ['value: number', value(42), '42'],
    ['value: absent becomes null', value(undefined), 'null'],
    ['value: null becomes null', value(null), 'null'],
    ['value: control characters', value('a\tb\u007f'), 'a%09b%7F'],
  ])('%s', (_name, segment, expected) => {
    expect(encodeSegment(segment)).toBe(expected);
  });

  // Base, controller and action bring their own trailing slash and none is doubled. The "/" inside
  // "p/w" becomes %2F, so two segments stay two.
  it('joins base, controller, action and segments', () => {
    expect(buildAddress('http://h:8080/', 'api/User/', 'GetValidUser/', [text('us+er'), text('p/w')])).toBe(
      'http://h:8080/api/User/GetValidUser/us%2Ber/p%2Fw',
    );
  });
});

type Captured = { url: string; init: RequestInit };

/**
 * The call is recorded before `reply` runs, so a reply that throws still leaves its record.
 * Because the transport is async, such a throw becomes a rejected promise, as with a failing
 * fetch.
 */
function fakeTransport(reply: (url: string, init: RequestInit) => Promise<Response> | Response) {
  const calls: Captured[] = [];
  const transport: Transport = async (url, init) => {
    calls.push({ url, init });
    return reply(url, init);
  };
  return { transport, calls };
}

/**
 * Outcomes are collected in lists rather than flags, so a handler called twice shows up as an
 * extra entry.
 */
function outcome() {
  const seen: { success: unknown[]; failure: (number | null)[] } = { success: [], failure: [] };
  return {
    seen,
    handlers: {
      success: (b: unknown) => {
        seen.success.push(b);
      },
      failure: (s: number | null) => {
        seen.failure.push(s);
      },
    },
  };
}

describe('requests', () => {
  // Holds baseUri alone; a later test relies on 'userID' being absent from it.
  const store = createMemoryStore({ baseUri: 'http://srv:8080/' });

  // A declared JSON type, including a "+json" one, lets a bare null or number be parsed. Without
  // it only text that looks like a record or list is, so "null" stays a string. An empty body or
  // broken JSON ends in success as text, not in failure.
  it.each([
    ['declared JSON list', '[{"a":1}]', 'application/json; charset=utf-8', [{ a: 1 }]],
    ['declared JSON null', 'null', 'application/json', null],
    ['undeclared record', ' {"a":2}', 'text/html', { a: 2 }],
    ['undeclared list', '[1,2]', null, [1, 2]],
    ['plain text', 'hello', 'text/plain', 'hello'],
    ['undeclared null is text', 'null', 'text/plain', 'null'],
    ['empty body is empty text', '', 'application/json', ''],
    ['declared JSON that is not JSON arrives as text', '<oops', 'application/json', '<oops'],
    ['declared JSON number', '17', 'application/problem+json', 17],
  ])('reads %s', async (_n, body, type, expected) => {
    // For a null type no header is passed, but Response then fills in text/plain for a string
    // body, so that row tests an undeclared JSON type rather than a missing header.
    const { transport } = fakeTransport(
      () => new Response(body, { status: 200, headers: type ? { 'content-type': type } : {} }),
    );
    const { seen, handlers } = outcome();
    createRequests({ transport, store }).get({ controller: 'api/X/', action: 'Y/' }, handlers);
    await flush();
    expect(seen).toEqual({ success: [expected], failure: [] });
  });

  // Any status outside 200 to 299 fails before the body is read, so the 500 row's valid JSON makes
  // no difference. Without a reply there is no status, hence null.
  it.each([
    ['an error status', () => new Response('no', { status: 404 }), 404],
    ['a server error', () => new Response('{}', { status: 500 }), 500],
    [
      'a network error',
      () => {
        throw new TypeError('Failed to fetch');
      },
      null,
    ],
  ])('fails once on %s', async (_n, reply, status) => {
    const { transport } = fakeTransport(reply);
    const { seen, handlers } = outcome();
    createRequests({ transport, store }).get({ controller: 'api/X/', action: 'Y/' }, handlers);
    await flush();
    expect(seen).toEqual({ success: [], failure: [status] });
  });

  it('sends a GET with no body, no custom headers, and "null" for an absent stored value', async () => {
    const { transport, calls } = fakeTransport(() => new Response('[]'));
    const requests = createRequests({ transport, store });
    requests.get(
      { controller: 'api/Customer/', action: 'GetAllCustomers/', segments: [value(store.get('userID'))] },
      outcome().handlers,
    );
    await flush();
    // The missing user id still takes up its segment, as the word null, so the path keeps its
    // shape.
    expect(calls[0]?.url).toBe('http://srv:8080/api/Customer/GetAllCustomers/null');
    expect(calls[0]?.init.method).toBe('GET');
    expect(calls[0]?.init.body).toBeUndefined();
    // The headers are left out altogether, not sent as an empty object; run adds only the abort
    // signal to what get built.
    expect(calls[0]?.init.headers).toBeUndefined();
    expect(calls[0]?.init.credentials).toBeUndefined();
  });

  it('posts a JSON body when one is given', async () => {
    const { transport, calls } = fakeTransport(() => new Response('1'));
    createRequests({ transport, store }).post(
      { controller: 'api/DBR/', action: 'InsertInToOrder/', segments: [value(5)] },
      [{ q: 1 }],
      outcome().handlers,
    );
    await flush();
    // A partial match, because the init also carries the abort signal.
    expect(calls[0]?.init).toMatchObject({
      method: 'POST',
      body: '[{"q":1}]',
      headers: { 'Content-Type': 'application/json' },
    });
    expect(calls[0]?.init.headers).not.toHaveProperty('Idempotency-Key');
  });

  it("sends a save's Idempotency-Key when it is given one", async () => {
    const { transport, calls } = fakeTransport(() => new Response('1'));
    const key = newIdempotencyKey();
    createRequests({ transport, store }).post(
      { controller: 'api/DBR/', action: 'InsertInToOrder/' },
      [],
      outcome().handlers,
      {
        idempotencyKey: key,
      },
    );
    await flush();
    // An empty list is still a body, so Content-Type is sent; only undefined counts as no body.
    expect(calls[0]?.init.headers).toEqual({ 'Content-Type': 'application/json', 'Idempotency-Key': key });
    // Sixteen bytes at two hex digits each give 32; a small byte such as 5 is padded to "05".
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    expect(newIdempotencyKey()).not.toBe(key);
  });

  it('keeps a handler fault from reaching the caller', async () => {
    const { transport } = fakeTransport(() => new Response('[]'));
    const report = vi.fn();
    // The throw happens inside settle, which has already marked the request settled. If settle did
    // not catch and report it, the promise chain's own catch would find the request settled and
    // the error would vanish unseen.
    createRequests({ transport, store, report }).get(
      { controller: 'a/', action: 'b' },
      {
        success: () => {
          throw new Error('boom');
        },
        failure: () => {},
      },
    );
    await flush();
    expect(report).toHaveBeenCalledOnce();
  });

  it('sets aside replies for a scope that is no longer alive', async () => {
    // The transport calls `reply` synchronously within get, so the real resolver is in place by
    // the time get returns.
    let release: (r: Response) => void = () => {};
    const { transport } = fakeTransport(() => new Promise<Response>((r) => (release = r)));
    const scope = { alive: true };
    const { seen, handlers } = outcome();
    createRequests({ transport, store }).scoped(scope).get({ controller: 'a/', action: 'b' }, handlers);
    // The scope dies after the call but before the reply, which shows that `alive` is read when
    // the reply comes, not when the request is made.
    scope.alive = false;
    release(new Response('[1]'));
    await flush();
    expect(seen).toEqual({ success: [], failure: [] });
  });

  describe('time-out', () => {
    // Faked before the request is made, so that the time-out in run and slowTransport's own timer
    // move on one clock.
    beforeEach(() => {
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    // A server that answers only after three minutes and a second.
    const slowTransport: Transport = (_url, init) =>
      new Promise((resolve, reject) => {
        const t = setTimeout(() => resolve(new Response('[1]')), JSON_TIMEOUT_MS + 1000);
        // Rejects on abort as fetch does, and clears the timer so that no late answer is left
        // pending.
        init.signal?.addEventListener('abort', () => {
          clearTimeout(t);
          reject(new DOMException('aborted', 'AbortError'));
        });
      });

    it('fails a JSON request after 180000 ms, once', async () => {
      const { seen, handlers } = outcome();
      createRequests({ transport: slowTransport, store }).get({ controller: 'a/', action: 'b' }, handlers);
      // At 179999 ms nothing has failed. The next 2000 ms pass both the limit at 180000 and the
      // server's answer at 181000. The timer settles with null and then aborts; the rejection this
      // causes finds the request settled, so there is no second failure.
      await vi.advanceTimersByTimeAsync(JSON_TIMEOUT_MS - 1);
      expect(seen.failure).toEqual([]);
      await vi.advanceTimersByTimeAsync(2000);
      expect(seen).toEqual({ success: [], failure: [null] });
    });

    it('lets a file download wait past three minutes', async () => {
      // Success and failure share this list: a failure would leave a lone 0xff, so the comparison
      // also rules one out.
      const seen: Uint8Array[] = [];
      createRequests({ transport: slowTransport, store }).download(
        { controller: 'api/PDF/', action: 'GetFile/RPT1.pdf' },
        { success: (b) => seen.push(b), failure: () => seen.push(new Uint8Array([0xff])) },
      );
      // Advances to 181000 ms, the moment the server answers. The body then arrives as raw bytes,
      // not as a parsed list.
      await vi.advanceTimersByTimeAsync(JSON_TIMEOUT_MS + 1000);
      expect(seen).toEqual([new Uint8Array([0x5b, 0x31, 0x5d])]);
    });
  });
});

describe('a list read as it arrives', () => {
  const store = createMemoryStore({ baseUri: 'http://srv:8080/' });
  // Each items call is kept as its own entry, so the tests can see how elements were grouped and
  // not just which ones came.
  function listOutcome() {
    const seen: { items: unknown[][]; success: unknown[]; failure: (number | null)[] } = {
      items: [],
      success: [],
      failure: [],
    };
    return {
      seen,
      handlers: {
        items: (e: unknown[]) => {
          seen.items.push(e);
        },
        success: (b: unknown) => {
          seen.success.push(b);
        },
        failure: (s: number | null) => {
          seen.failure.push(s);
        },
      },
    };
  }

  it('hands over the groups of each piece before the reply has ended, then the whole', async () => {
    const reply = trickle();
    const { transport } = fakeTransport(() => reply.response);
    const { seen, handlers } = listOutcome();
    createRequests({ transport, store }).getList({ controller: 'a/', action: 'b' }, handlers);
    // Cut in the middle of the second record: only {a: 1} is complete, so it alone may be handed
    // over.
    reply.send('[{"a":1},{"b":');
    await flush();
    expect(seen).toEqual({ items: [[{ a: 1 }]], success: [], failure: [] });
    reply.send('2}]');
    reply.end();
    await flush();
    // Two groups and no empty third: the final push at the end of the stream completes nothing,
    // and empty groups are not handed on.
    expect(seen.items).toEqual([[{ a: 1 }], [{ b: 2 }]]);
    expect(seen.success).toEqual([[{ a: 1 }, { b: 2 }]]);
    // The whole holds the very records handed over.
    expect((seen.success[0] as unknown[])[0]).toBe(seen.items[0]?.[0]);
    expect(seen.failure).toEqual([]);
  });

  it.each([
    ['null', 'null', null],
    ['a record', '{"a":1}', { a: 1 }],
    ['a list that turns out bad at its end', '[{"a":1},{"b":2}', '[{"a":1},{"b":2}'],
  ])('ends a reply of %s in success with what get gives', async (_name, body, expected) => {
    const { transport } = fakeTransport(
      () => new Response(body, { headers: { 'content-type': 'application/json' } }),
    );
    const { seen, handlers } = listOutcome();
    createRequests({ transport, store }).getList({ controller: 'a/', action: 'b' }, handlers);
    await flush();
    // Items are left unchecked here, since the list without its closing "]" may hand over elements
    // before it turns out bad. Its success then carries the raw text.
    expect(seen.success).toEqual([expected]);
    expect(seen.failure).toEqual([]);
  });

  it('fails once when the reply breaks off, after the groups that came', async () => {
    const reply = trickle();
    const { transport } = fakeTransport(() => reply.response);
    const { seen, handlers } = listOutcome();
    createRequests({ transport, store }).getList({ controller: 'a/', action: 'b' }, handlers);
    reply.send('[{"a":1},');
    // The first piece must be read before the break, because a stream that errors drops the chunks
    // still queued in it.
    await flush();
    reply.breakOff();
    await flush();
    // The failure status is null although the reply began with 200: the read error ends in the
    // same catch as a network error.
    expect(seen).toEqual({ items: [[{ a: 1 }]], success: [], failure: [null] });
  });

  it('fails once on an error status, handing nothing over', async () => {
    const { transport } = fakeTransport(() => new Response('[{"a":1}]', { status: 503 }));
    const { seen, handlers } = listOutcome();
    createRequests({ transport, store }).getList({ controller: 'a/', action: 'b' }, handlers);
    await flush();
    // The body is a valid list, yet no items come, because the status is checked before the body
    // is read.
    expect(seen).toEqual({ items: [], success: [], failure: [503] });
  });

  it('hands nothing more to a screen left while the reply was arriving', async () => {
    const reply = trickle();
    const { transport } = fakeTransport(() => reply.response);
    const scope = { alive: true };
    const { seen, handlers } = listOutcome();
    createRequests({ transport, store }).scoped(scope).getList({ controller: 'a/', action: 'b' }, handlers);
    reply.send('[{"a":1},');
    await flush();
    // Set between two pieces: readList sees it at the next read, drains the rest and reports
    // itself not done, so neither success nor failure is called.
    scope.alive = false;
    reply.send('{"b":2}]');
    reply.end();
    await flush();
    expect(seen).toEqual({ items: [[{ a: 1 }]], success: [], failure: [] });
  });

  it('fails once after 180000 ms while the reply is still arriving, and hands nothing more over', async () => {
    vi.useFakeTimers();
    try {
      const reply = trickle();
      const { transport } = fakeTransport(() => reply.response);
      const { seen, handlers } = listOutcome();
      createRequests({ transport, store }).getList({ controller: 'a/', action: 'b' }, handlers);
      reply.send('[{"a":1},');
      // The async advance also lets promise steps run, so the first piece is handed over before
      // the limit passes.
      await vi.advanceTimersByTimeAsync(JSON_TIMEOUT_MS + 1);
      // The fake transport ignores the abort signal, so this piece still arrives; what holds it
      // back is the check that the request has already settled.
      reply.send('{"b":2}]');
      reply.end();
      await vi.advanceTimersByTimeAsync(10);
      expect(seen).toEqual({ items: [[{ a: 1 }]], success: [], failure: [null] });
    } finally {
      // In a finally block, so that a failed expectation does not leave fake timers to the tests
      // that follow.
      vi.useRealTimers();
    }
  });
});

describe('retryAfterSeconds', () => {
  // A fixed clock, passed in, keeps the date rows independent of the day the tests run.
  const now = Date.parse('2026-03-01T10:00:00Z');
  // A date is measured from `now`: 10:00:45 gives 45, while 09:59:00 would give -60 and is raised
  // to 0. "-5" is neither all digits nor in the date layout, so it is refused before Date.parse
  // could make something of it.
  it.each([
    ['30', 30],
    [' 0 ', 0],
    ['Sun, 01 Mar 2026 10:00:45 GMT', 45],
    ['Sun, 01 Mar 2026 09:59:00 GMT', 0],
    ['-5', null],
    ['soon', null],
    [null, null],
  ])('reads %j as %j', (header, seconds) => {
    expect(retryAfterSeconds(header, now)).toBe(seconds);
  });
});
