// A screen context for the orders area's controller tests: a fake back office answering by address,
// and a record of what was asked.

import type { SessionKey } from '../../session/store.ts';
import { createTestContext, TEST_BASE } from '../../session/testing.ts';

export { flush, trickle } from '../../session/testing.ts';

export const BASE = TEST_BASE;

export type Answer = (url: string, init: RequestInit) => Response | Promise<Response>;

export function testContext(answer: Answer, stored: Partial<Record<SessionKey, string>> = {}) {
  const calls: { url: string; method: string }[] = [];
  const t = createTestContext({
    stored,
    transport: async (url, init) => {
      calls.push({ url, method: init.method ?? 'GET' });
      return answer(url, init);
    },
  });
  return { ...t, calls, dialogs: t.devices.dialogs, pdf: t.devices.pdf };
}

/** A reply that never comes, for looking at a screen while it waits. */
export const never = (): Promise<Response> => new Promise(() => {});

export const json = (body: unknown) => Response.json(body);
