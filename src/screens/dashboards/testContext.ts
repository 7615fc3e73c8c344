// A screen context for the dashboards area's controller tests: a fake transport that answers
// by address (or never).
import { fixedClock } from '../../platform/clock.ts';
import { createTestContext, TEST_BASE } from '../../session/testing.ts';

export { flush } from '../../session/testing.ts';

export const BASE = TEST_BASE;

export type Answer = unknown | { status: number } | 'never';

export function testContext(answer: (url: string) => Answer, now = new Date(2026, 11, 22, 10, 0, 0)) {
  const urls: string[] = [];
  const pending: ((r: Response) => void)[] = [];
  const t = createTestContext({
    stored: { UserFullName: 'Ayesha' },
    devices: { clock: fixedClock(now) },
    password: 'pw',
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
  return { ctx: t.ctx, urls, shell: t.shell, store: t.store, test: t.devices, pending };
}

/** A host element for the chart doubles, which never touch it. */
export const host = {} as HTMLElement;
