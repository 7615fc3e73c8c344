import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../platform/testing.ts';
import { createRequests } from '../session/request.ts';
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
    store.set('baseUri', 'http://other.test:9000/');
    login.ctl.forgotPassword();

    const recovery = app.top.value;
    if (recovery.kind !== 'recovery') throw new Error(`expected the recovery screen, got ${recovery.kind}`);
    recovery.ctl.txtUserName.value = 'demo';
    recovery.ctl.txtEmail.value = 'a@b.pk';
    recovery.ctl.sendEmail();
    expect(urls[0]).toMatch(/^http:\/\/other\.test:9000\/api\/User\/GetValidUserNameAndEmail\//);

    recovery.ctl.Back();
    expect(app.top.value.kind).toBe('login');
    expect(store.get('baseUri')).toBe(DEFAULT);
  });
});
