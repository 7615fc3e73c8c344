// A screen context for the dashboards' controller tests: a fake transport that answers
// by address (or never), a memory store and the test platform.
import { fixedClock } from '../../../platform/clock.ts';
import { createTestPlatform } from '../../../platform/testing.ts';
import { createRequests } from '../../../session/request.ts';
import { createShellState, type ScreenContext } from '../../../session/screen.ts';
import { createMemoryStore } from '../../../session/store.ts';

export const BASE = 'http://bo.test:8080/';

export type Answer = unknown | { status: number } | 'never';

export function testContext(answer: (url: string) => Answer, now = new Date(2026, 11, 22, 10, 0, 0)) {
  const urls: string[] = [];
  const pending: ((r: Response) => void)[] = [];
  const store = createMemoryStore({ baseUri: BASE, userID: '7', UserFullName: 'Ayesha' });
  const test = createTestPlatform({ clock: fixedClock(now) });
  const api = createRequests({
    store,
    transport: (url) => {
      urls.push(url);
      const a = answer(url);
      if (a === 'never') return new Promise<Response>((resolve) => pending.push(resolve));
      if (typeof a === 'object' && a !== null && 'status' in a && typeof a.status === 'number') {
        return Promise.resolve(new Response('{}', { status: a.status }));
      }
      if (a instanceof Uint8Array) return Promise.resolve(new Response(a as BodyInit));
      return Promise.resolve(Response.json(a));
    },
  });
  const shell = createShellState();
  const ctx: ScreenContext = {
    api,
    store,
    shell,
    platform: test.platform,
    session: { value: 'pw' },
    navigate: () => {},
    reloadShell: () => {},
  };
  return { ctx, urls, shell, store, test, pending };
}

export const flush = () => new Promise((r) => setTimeout(r, 0));

/** A host element for the chart doubles, which never touch it. */
export const host = {} as HTMLElement;
