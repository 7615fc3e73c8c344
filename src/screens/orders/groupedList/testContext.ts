// A screen context for controller tests: a fake back office answering by address,
// the in-memory store and device services, and a record of what was asked.
import { createTestPlatform } from '../../../platform/testing.ts';
import { createRequests, type Transport } from '../../../session/request.ts';
import { createShellState, type ScreenContext } from '../../../session/screen.ts';
import { createMemoryStore, type SessionKey } from '../../../session/store.ts';

export const BASE = 'http://bo.test:8080/';

export type Answer = (url: string, init: RequestInit) => Response | Promise<Response>;

export function testContext(answer: Answer, stored: Partial<Record<SessionKey, string>> = {}) {
  const calls: { url: string; method: string }[] = [];
  let scope = { alive: true };
  const transport: Transport = async (url, init) => {
    calls.push({ url, method: init.method ?? 'GET' });
    return answer(url, init);
  };
  const store = createMemoryStore({ baseUri: BASE, userID: '7', ...stored });
  const shell = createShellState();
  const test = createTestPlatform();
  const navigated: string[] = [];
  const ctx: ScreenContext = {
    api: createRequests({ transport, store }).scoped({
      get alive() {
        return scope.alive;
      },
    }),
    store,
    shell,
    platform: test.platform,
    session: { value: 'secret' },
    navigate: (route) => navigated.push(route),
    reloadShell: () => {},
  };
  return {
    ctx,
    calls,
    store,
    shell,
    navigated,
    dialogs: test.dialogs,
    pdf: test.pdf,
    /** Leaves the screen: later replies are set aside. */
    leave: () => {
      scope = { alive: false };
    },
  };
}

/** Lets pending replies arrive. */
export const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A reply that never comes, for looking at a screen while it waits. */
export const never = (): Promise<Response> => new Promise(() => {});

export const json = (body: unknown) => Response.json(body);
