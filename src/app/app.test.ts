/*
 * Drives the app model without a browser or a network: each test builds it from a memory store, a
 * test platform and a `transport` that answers requests itself. The tests then act as a user
 * would, through the controllers found in `app.top`, and check which screen `top` holds
 * afterwards. Where a shell is opened, `resolve` supplies a stub screen whose `create` hands its
 * context to the test. That context exists only after an asynchronous load, so those tests wait
 * for it before using it.
 */
import { signal } from '@preact/signals';
import { describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../platform/testing.ts';
import { createRequests } from '../session/request.ts';
import type { ScreenContext } from '../session/screen.ts';
import { SESSION_ENDED } from '../session/sessionEnded.ts';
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
    // Narrows the union so that `ctl` has the login type, and names the actual screen if the test
    // fails here.
    if (login.kind !== 'login') throw new Error(`expected the login screen, got ${login.kind}`);
    // Set after the login screen opened and different from `DEFAULT`, so the address of the
    // request shows which of the two recovery uses.
    store.set('baseUri', 'http://other.test:9000/');
    login.ctl.forgotPassword();

    const recovery = app.top.value;
    if (recovery.kind !== 'recovery') throw new Error(`expected the recovery screen, got ${recovery.kind}`);
    recovery.ctl.txtUserName.value = 'demo';
    recovery.ctl.txtEmail.value = 'a@b.pk';
    recovery.ctl.sendEmail();
    // Checked without awaiting, so the request has to reach the transport in the same turn as
    // `sendEmail`.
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
    // Filled by the stub's `create`; it is the test's only way to the context that a screen
    // receives.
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
    // The address is `baseUri` followed by `PicturePath`, with no version until the first reload.
    expect(shown()).toBe('http://srv:8080/UserPictures/3.svg');
    const urls: string[] = [];
    for (let i = 0; i < 2; i++) {
      // Each reload creates the screen again. Clearing `screen` below makes the second round wait
      // for the new context instead of reusing the one from the replaced shell.
      await vi.waitFor(() => expect(screen).toBeDefined());
      screen?.reloadShell();
      screen = undefined;
      urls.push(String(shown()));
    }
    expect(urls).toEqual([
      'http://srv:8080/UserPictures/3.svg?v=1',
      'http://srv:8080/UserPictures/3.svg?v=2',
    ]);
  });
});

describe('a session that has ended', () => {
  /** An app whose back office answers the screen's one request with `status`; the sign-in always works. */
  function appAnswering(status: number) {
    const store = createMemoryStore({ baseUri: 'http://srv:8080/', userID: '3' });
    let screen: ScreenContext | undefined;
    const failures: (number | null)[] = [];
    const app = createApp({
      api: createRequests({
        // The sign-in and user rights addresses are matched first, so `status` reaches only the
        // other requests.
        transport: async (url) => {
          if (url.includes('GetValidUser/')) return Response.json([{ UserId: 3, UserName: 'demo' }]);
          if (url.includes('GetAllUserRightsByUserID')) return Response.json([]);
          return Response.json({ error: 'refused' }, { status });
        },
        store,
      }),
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
    // Goes through the context's own `api`, as a screen's request does, and records the status
    // only if the failure callback is called.
    const ask = () =>
      screen?.api.get(
        { controller: 'api/Approval/', action: 'GetAllApproval' },
        { success: () => {}, failure: (s) => failures.push(s) },
      );
    return { app, ask, failures, screen: () => screen };
  }

  it('a 401 on a screen brings the login screen with one line saying so; other failures stay on the screen', async () => {
    // Each status gets a new app and store, so nothing carries over from one round to the next.
    for (const status of [500, 403, 401]) {
      const { app, ask, failures, screen } = appAnswering(status);
      app.openShell('/Approval');
      await vi.waitFor(() => expect(screen()).toBeDefined());
      ask();
      // Accepts either outcome for every status, so a wrong one fails at the checks below, which
      // show what happened, instead of running into a timeout.
      await vi.waitFor(() => expect(failures.length > 0 || app.top.value.kind === 'login').toBe(true));
      const top = app.top.value;
      if (status === 401) {
        if (top.kind !== 'login') throw new Error(`expected the login screen, got ${top.kind}`);
        expect(top.ctl.notice.value).toBe(SESSION_ENDED);
        // Leaving the user name field, which clears the sign-in's own lines, keeps it.
        top.ctl.clearWarning();
        expect(top.ctl.notice.value).toBe(SESSION_ENDED);
        // The 401 is handled before it gets to the screen: its failure callback is not called.
        expect(failures).toEqual([]);
        expect(app.session.value).toBeNull();
        // The sign-in's own lines are its own again at the next press.
        top.ctl.txtUser.value = 'demo';
        top.ctl.txtPassword.value = 'demo123';
        top.ctl.getlogin();
        // The line goes as soon as the button is pressed, before the sign-in's reply has arrived.
        expect(top.ctl.notice.value).toBe('');
      } else {
        expect([top.kind, failures]).toEqual(['shell', [status]]);
      }
    }
  });

  it("sign-out's own 401 (the session had ended already) leaves the login screen as sign-out opened it", async () => {
    const { app, screen } = appAnswering(401);
    app.openShell('/Approval');
    await vi.waitFor(() => expect(screen()).toBeDefined());
    const shell = app.top.value;
    if (shell.kind !== 'shell') throw new Error(`expected the shell, got ${shell.kind}`);
    shell.ctl.signOut();
    // Sign-out shows the login screen at once, without waiting for the reply to its request.
    const login = app.top.value;
    // Leaves time for the late 401 to arrive. If it were treated as an ended session, `top` would
    // be replaced or the notice filled.
    await new Promise((r) => setTimeout(r, 20));
    // Compares identity, so a second login screen would fail even though its kind is the same.
    expect(app.top.value).toBe(login);
    // When the kind is not login the expression gives false, which also fails against the empty
    // string.
    expect(login.kind === 'login' && login.ctl.notice.value).toBe('');
  });
});
