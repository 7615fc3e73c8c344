/*
 * Tests the recovery controller against a fake device, an in-memory store and a transport that
 * holds its replies back. Each test fills the signals as the form would, calls the controller's
 * methods, releases replies by hand and then reads the signals, dialogs and recorded addresses.
 * Holding the replies lets a test look at the state in between, swap the order of two answers, or
 * leave the screen before one arrives. After a release, flush lets the promise callbacks run
 * before anything is checked.
 */
import { describe, expect, it } from 'vitest';
import { EXIT_QUESTION } from '../../../platform/startup.ts';
import { createTestPlatform } from '../../../platform/testing.ts';
import { COMMON_FAILURE, createRequests, type Transport } from '../../../session/request.ts';
import { createMemoryStore, type SessionKey } from '../../../session/store.ts';
import { flush } from '../../../session/testing.ts';
import { BOTH_FIELDS, createForgotPasswordController, NOT_FOUND, PASSWORD_SENT } from './controller.ts';

const BASE = 'http://back.office:8080/';

/** A transport whose replies the test releases one by one, in any order. */
function heldTransport() {
  // Both lists grow by one with each request, so index i names the same request in urls and in
  // release. Releasing an index that was not sent does nothing.
  const urls: string[] = [];
  const pending: ((r: Response) => void)[] = [];
  const transport: Transport = (url) => {
    urls.push(url);
    return new Promise((resolve) => pending.push(resolve));
  };
  return { transport, urls, release: (i: number, r: Response) => pending[i]?.(r) };
}

function setup(stored: Partial<Record<SessionKey, string>> = {}) {
  const held = heldTransport();
  // The spread comes last, so a test may replace the base address as well as add keys.
  const store = createMemoryStore({ baseUri: BASE, ...stored });
  const test = createTestPlatform();
  let logins = 0;
  const ctl = createForgotPasswordController({
    api: createRequests({ transport: held.transport, store }),
    store,
    platform: test.platform,
    openLogin: () => {
      logins++;
    },
  });
  // The screen is entered here, but the device is not ready yet: a test that needs the back button
  // calls device.ready() itself.
  ctl.enter();
  return { ctl, ...held, ...test, logins: () => logins };
}

describe('password recovery', () => {
  it('follows the connection for the offline line until it is left', () => {
    const t = setup();
    const seen = [t.ctl.online.value];
    t.device.setOnline(false);
    seen.push(t.ctl.online.value);
    t.ctl.dispose();
    t.device.setOnline(true);
    // Read after dispose: the device is online again, yet the signal keeps its last value, which
    // shows that the watcher was stopped.
    seen.push(t.ctl.online.value);
    expect(seen).toEqual([true, false, false]);
  });

  it.each([
    ['an empty user name', '', 'a@b.pk'],
    ['a user name of spaces', '   ', 'a@b.pk'],
    ['an e-mail of spaces', 'demo', ' \t '],
  ])('%s: asks for both fields and sends nothing', async (_case, name, email) => {
    const { ctl, urls, dialogs } = setup();
    ctl.txtUserName.value = name;
    ctl.txtEmail.value = email;
    ctl.sendEmail();
    // Waits first, so that a request sent with a delay would be caught too.
    await flush();
    expect(urls).toEqual([]);
    expect(dialogs.asked.map((d) => d.message)).toEqual([BOTH_FIELDS]);
    expect(ctl.showme.value).toBe(false);
  });

  it.each([
    ['no login yet on this device', {}, 'null'],
    ['the last login stored', { userID: '12' }, '12'],
  ])('sends the trimmed fields as free text and the user id (%s)', async (_case, stored, id) => {
    const { ctl, urls } = setup(stored);
    ctl.txtUserName.value = ' demo ';
    ctl.txtEmail.value = ' a+b@x.pk ';
    ctl.sendEmail();
    // Checked without a flush: the address is recorded before sendEmail returns. The plus and the
    // at sign are escaped to stay inside one segment, and a missing user id is written as the word
    // null.
    expect(urls).toEqual([`${BASE}api/User/GetValidUserNameAndEmail/demo/a%2Bb%40x.pk/${id}`]);
  });

  it.each([
    ['a record', () => Response.json({ Done: true }), PASSWORD_SENT],
    ['null', () => Response.json(null), NOT_FOUND],
    ['a server error', () => new Response('', { status: 500 }), COMMON_FAILURE],
  ])('reply %s', async (_case, reply, warning) => {
    // The replies in the table are functions, so each case builds its own Response when it needs
    // one.
    const { ctl, release } = setup();
    ctl.warningArea.value = 'earlier';
    ctl.txtUserName.value = 'demo';
    ctl.txtEmail.value = 'a@b.pk';
    ctl.sendEmail();
    // The loading picture shows and the warning line keeps its text until the reply.
    expect([ctl.showme.value, ctl.warningArea.value]).toEqual([true, 'earlier']);
    release(0, reply());
    await flush();
    expect([ctl.showme.value, ctl.warningArea.value]).toEqual([false, warning]);
  });

  it('answers each of two presses as its reply arrives, the later one last', async () => {
    const { ctl, urls, release } = setup();
    ctl.txtUserName.value = 'demo';
    ctl.txtEmail.value = 'a@b.pk';
    ctl.sendEmail();
    ctl.sendEmail();
    expect(urls).toHaveLength(2);
    // The second request is answered first. The line then follows the order of arrival and not of
    // sending, so the first request's answer has the last word.
    release(1, Response.json(null));
    await flush();
    expect(ctl.warningArea.value).toBe(NOT_FOUND);
    release(0, Response.json({ Done: true }));
    await flush();
    expect(ctl.warningArea.value).toBe(PASSWORD_SENT);
  });

  it('binds the back button once ready, never asks for the position, and goes back to login', async () => {
    const { ctl, device, dialogs, position, logins } = setup();
    // The back button is bound in the ready callback, so ready must come before back here.
    device.ready();
    device.back();
    expect(dialogs.asked.map((d) => d.message)).toEqual([EXIT_QUESTION]);
    dialogs.asked[0]?.answer(true);
    await flush();
    expect(device.exited).toBe(1);
    // The login screen probes the position once ready; this one must not.
    expect(position.asked).toBe(0);
    ctl.Back();
    expect(logins()).toBe(1);
    ctl.dispose();
    expect(device.backBindings).toBe(0);
  });

  it('sets a late reply aside once the screen is left', async () => {
    const { ctl, release } = setup();
    ctl.txtUserName.value = 'demo';
    ctl.txtEmail.value = 'a@b.pk';
    ctl.sendEmail();
    ctl.dispose();
    release(0, Response.json({ Done: true }));
    await flush();
    // The record would have set PASSWORD_SENT; an empty line shows that the scoped requests
    // dropped the reply after dispose.
    expect(ctl.warningArea.value).toBe('');
  });
});
