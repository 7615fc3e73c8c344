// The screen context of controller tests: the real request helper over the transport a test
// gives, the in-memory store, the shell state and the device doubles of platform/testing.ts.
import type { Platform } from '../platform/platform.ts';
import { createTestPlatform, type TestPlatformOptions } from '../platform/testing.ts';
import { createRequests, type Transport } from './request.ts';
import { createShellState, type ScreenContext } from './screen.ts';
import { createMemoryStore, type SessionKey, type SessionStore } from './store.ts';

export interface TestContextOptions {
  transport: Transport;
  /** Session values over a base address and user id; ignored when `store` is given. */
  stored?: Partial<Record<SessionKey, string>>;
  store?: SessionStore;
  /** Options of the device doubles. */
  devices?: TestPlatformOptions;
  /** Device services that replace a double (a position sensor the test steers, ...). */
  platform?: Partial<Platform>;
  /** The password typed at login. */
  password?: string;
  /** What the screen's call to build the shell anew does. */
  reloadShell?: () => void;
}

export const TEST_BASE = 'http://bo.test:8080/';

export function createTestContext(options: TestContextOptions) {
  const store = options.store ?? createMemoryStore({ baseUri: TEST_BASE, userID: '7', ...options.stored });
  const devices = createTestPlatform(options.devices);
  const shell = createShellState();
  const navigated: string[] = [];
  let scope = { alive: true };
  const ctx: ScreenContext = {
    api: createRequests({ transport: options.transport, store }).scoped({
      get alive() {
        return scope.alive;
      },
    }),
    store,
    shell,
    platform: { ...devices.platform, ...options.platform },
    session: { value: options.password ?? 'secret' },
    navigate: (route) => navigated.push(route),
    reloadShell: options.reloadShell ?? (() => {}),
  };
  return {
    ctx,
    store,
    shell,
    navigated,
    devices,
    /** Leaves the screen: later replies are set aside. */
    leave: () => {
      scope = { alive: false };
    },
  };
}

/** Lets the replies under way arrive, and the steps they start run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** A JSON reply whose body a test hands over piece by piece, ends or breaks off. */
export function trickle(headers: Record<string, string> = { 'content-type': 'application/json' }) {
  let control: ReadableStreamDefaultController<Uint8Array> | undefined;
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      control = c;
    },
  });
  const bytes = new TextEncoder();
  return {
    response: new Response(body, { status: 200, headers }),
    send: (text: string) => control?.enqueue(bytes.encode(text)),
    end: () => control?.close(),
    breakOff: () => control?.error(new TypeError('network error')),
  };
}
