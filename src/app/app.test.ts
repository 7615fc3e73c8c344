/*
 * Runs the object from createApp over a memory store, a stubbed transport and a stubbed location,
 * and judges it by the `top` signal, the store and the requested addresses. The first test goes
 * from login to recovery and back; the second opens a shell directly and reloads it twice through
 * the context its screen was given.
 */
import { signal } from '@preact/signals';
import { describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../platform/testing.ts';
import { createRequests } from '../session/request.ts';
import type { ScreenContext } from '../session/screen.ts';
import { createMemoryStore } from '../session/store.ts';
import { createApp } from './app.ts';

const DEFAULT = 'http://default.test:8080/';

describe('password recovery outside the shell', () => {
  it('opens from "Forgot Password", talks to the address in use, and "Back To Login" restores the default', () => {
    const urls: string[] = [];
    const store = createMemoryStore();
    const app = createApp({
      api: createRequests({
        transport: async (url) => {
          urls.push(url);
          return Response.json(null);
        },
        store,
      }),
      store,
      platform: createTestPlatform().platform,
      defaultServerUrl: DEFAULT,
      location: { current: () => '', show: () => {} },
    });
    app.start();
    const login = app.top.value;
    if (login.kind !== 'login') throw new Error(`expected the login screen, got ${login.kind}`);
    // Set after start() and before recovery opens, so a request still built on the default server
    // would show default.test in its address.
    store.set('baseUri', 'http://other.test:9000/');
    login.ctl.forgotPassword();

    const recovery = app.top.value;
    if (recovery.kind !== 'recovery') throw new Error(`expected the recovery screen, got ${recovery.kind}`);
    recovery.ctl.txtUserName.value = 'demo';
    recovery.ctl.txtEmail.value = 'a@b.pk';
    recovery.ctl.sendEmail();
    // Read without awaiting: the request has to leave within sendEmail() itself.
    expect(urls[0]).toMatch(/^http:\/\/other\.test:9000\/api\/User\/GetValidUserNameAndEmail\//);

    recovery.ctl.Back();
    expect(app.top.value.kind).toBe('login');
    expect(store.get('baseUri')).toBe(DEFAULT);
  });
});

describe('shell reload after a new picture', () => {
  it('asks for the picture under a new address each time, so the browser cannot reuse the old one', async () => {
    const store = createMemoryStore({
      baseUri: 'http://srv:8080/',
      PicturePath: 'UserPictures/3.svg',
      userID: '3',
    });
    let screen: ScreenContext | undefined;
    const app = createApp({
      api: createRequests({ transport: async () => Response.json(null), store }),
      store,
      platform: createTestPlatform().platform,
      defaultServerUrl: DEFAULT,
      location: { current: () => '', show: () => {} },
      resolve: (route) => ({
        route,
        load: async () => ({
          create: (ctx: ScreenContext) => {
            screen = ctx;
            return { warningArea: signal(''), enter: () => {} };
          },
          View: () => null,
        }),
      }),
    });
    const shown = () => {
      const top = app.top.value;
      return top.kind === 'shell' ? top.ctl.pictureUrl() : top.kind;
    };
    app.openShell('/UserProfile');
    // No reload has happened yet, so the stored path follows baseUri with no version.
    expect(shown()).toBe('http://srv:8080/UserPictures/3.svg');
    const urls: string[] = [];
    for (let i = 0; i < 2; i++) {
      await vi.waitFor(() => expect(screen).toBeDefined());
      screen?.reloadShell();
      // Emptied so the next pass waits for the new shell's context; the old one belongs to a
      // disposed shell, where reloadShell() does nothing.
      screen = undefined;
      urls.push(String(shown()));
    }
    // The stored path stays the same; the count kept in createApp outlives each shell, so it goes
    // from 1 to 2.
    expect(urls).toEqual([
      'http://srv:8080/UserPictures/3.svg?v=1',
      'http://srv:8080/UserPictures/3.svg?v=2',
    ]);
  });
});
