/*
 * Drives the login controller through its public signals and methods, with a fake transport, an
 * in-memory store and the test platform in place of the real ones. Each test calls setup, which
 * has already entered the screen, then fills in the fields and presses. Replies arrive
 * asynchronously, so a test calls flush before it looks at the outcome. Requests are judged by the
 * addresses recorded in `urls`, and dialogs by the list of what was asked.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../../platform/testing.ts';
import { createRequests, type Transport } from '../../../session/request.ts';
import type { SessionPassword } from '../../../session/screen.ts';
import { createMemoryStore } from '../../../session/store.ts';
import { flush } from '../../../session/testing.ts';
import { createLoginController, INVALID_CREDENTIALS } from './controller.ts';

const DEFAULT = 'http://default.test:8080/';
const user = {
  UserId: 3,
  UserName: 'demo',
  UserFullName: 'Ayesha Khan',
  Designation: 'Regional Manager',
  PicturePath: 'UserPictures/3.png',
  CreationDate: '2019-03-14',
  PhoneNumber: '0300-1234567',
  Email: null,
  RoleID: 1,
  RoleTitle: 'Manager',
  Password: null,
};

/**
 * Every request is recorded before the reply is made, so failed ones count in `urls` too. The
 * default reply is a list holding one user, the shape a successful sign-in needs.
 */
function setup(reply: (url: string) => Promise<Response> | Response = () => Response.json([user])) {
  const urls: string[] = [];
  const transport: Transport = async (url) => {
    urls.push(url);
    return reply(url);
  };
  // The store starts with another server and an earlier user's e-mail, so the tests can tell a
  // value that was written from one that was merely left over.
  const store = createMemoryStore({ baseUri: 'http://old.test:1/', Email: 'previous@user.pk' });
  const { platform, dialogs, device, position } = createTestPlatform({
    position: { ok: false, error: { code: 1, message: 'User denied Geolocation' } },
  });
  const session: SessionPassword = { value: null };
  let shellOpened = 0;
  const ctl = createLoginController({
    api: createRequests({ transport, store }),
    store,
    platform,
    session,
    defaultServerUrl: DEFAULT,
    openShell: () => {
      shellOpened++;
    },
    openRecovery: () => {},
  });
  // Entering writes the default address over the seeded one. A test that needs another address
  // must therefore set it after setup returns.
  ctl.enter();
  // shellOpened is handed out as a function because the plain number would be copied here and stay
  // 0.
  return { ctl, urls, store, dialogs, device, position, session, shellOpened: () => shellOpened };
}

describe('login', () => {
  // The last reading stays false although the device is online again, which shows that dispose
  // ended the subscription.
  it('follows the connection for the offline line until it is left', () => {
    const t = setup();
    const seen = [t.ctl.online.value];
    t.device.setOnline(false);
    seen.push(t.ctl.online.value);
    t.ctl.dispose();
    t.device.setOnline(true);
    seen.push(t.ctl.online.value);
    expect(seen).toEqual([true, false, false]);
  });

  it('writes the default address on opening and starts with nothing shown', () => {
    const { ctl, store } = setup();
    expect(store.get('baseUri')).toBe(DEFAULT);
    expect([ctl.warningArea.value, ctl.showSetting.value, ctl.showme.value]).toEqual(['', false, false]);
  });

  // The accepted lengths are 3 to 100 for the name and 3 to 30 for the password, both ends
  // included. The name is measured after trimming: " ab" has three characters but counts as two,
  // so it is not sent.
  it.each([
    ['user name of 2', 'ab', 'pwd', false],
    ['user name of 2 with a space before it', ' ab', 'pwd', false],
    ['user name of 3', 'abc', 'pwd', true],
    ['user name of 101', 'a'.repeat(101), 'pwd', false],
    ['user name of 100', 'a'.repeat(100), 'pwd', true],
    ['password of 2', 'demo', 'pw', false],
    ['password of 31', 'demo', 'p'.repeat(31), false],
    ['password of 30', 'demo', 'p'.repeat(30), true],
    ['empty password', 'demo', '', false],
  ])('%s: sent = %s', async (_n, name, password, sent) => {
    const { ctl, urls } = setup();
    // A marker text shows that a press refused for its lengths leaves the warning line as it was,
    // rather than clearing it or writing a new one.
    ctl.warningArea.value = 'kept';
    ctl.txtUser.value = name;
    ctl.txtPassword.value = password;
    ctl.getlogin();
    await flush();
    expect(urls.length).toBe(sent ? 1 : 0);
    if (!sent) expect(ctl.warningArea.value).toBe('kept');
  });

  it('sends the trimmed name and the exact password as free text', async () => {
    const { ctl, urls } = setup();
    ctl.txtUser.value = '  us+er  ';
    ctl.txtPassword.value = 'a+b+ ';
    ctl.getlogin();
    await flush();
    // Both values are path segments, so each plus must travel as %2B. The name loses its outer
    // spaces, while the password's trailing space survives as %20.
    expect(urls).toEqual([`${DEFAULT}api/User/GetValidUser/us%2Ber/a%2Bb%2B%20`]);
  });

  it('on success stores the user, keeps the password in memory only, opens the shell', async () => {
    const { ctl, store, session, shellOpened } = setup();
    ctl.txtUser.value = 'demo';
    ctl.txtPassword.value = 'Secret+1';
    ctl.getlogin();
    // Read before flush, while the request is still open: showme must be set within the press
    // itself, and is false again once the reply has been handled.
    expect(ctl.showme.value).toBe(true);
    await flush();
    expect(shellOpened()).toBe(1);
    expect(session.value).toBe('Secret+1');
    expect(ctl.showme.value).toBe(false);
    // The reply's numeric UserId is kept under `userID` and reads back as the text "3".
    expect({
      userID: store.get('userID'),
      UserName: store.get('UserName'),
      UserFullName: store.get('UserFullName'),
      Designation: store.get('Designation'),
      PicturePath: store.get('PicturePath'),
      CreationDate: store.get('CreationDate'),
      PhoneNumber: store.get('PhoneNumber'),
      Email: store.get('Email'),
    }).toEqual({
      userID: '3',
      UserName: 'demo',
      UserFullName: 'Ayesha Khan',
      Designation: 'Regional Manager',
      PicturePath: 'UserPictures/3.png',
      CreationDate: '2019-03-14',
      PhoneNumber: '0300-1234567',
      // A null field still replaces what an earlier user left.
      Email: '',
    });
  });

  // These replies all have status 200 but hold no list with a user in it, and the last is not even
  // JSON. They count as wrong credentials, so the SETTINGS link stays hidden, unlike after a
  // failed request.
  it.each([
    ['null', 'null'],
    ['an empty list', '[]'],
    ['a record instead of a list', '{"UserId":1}'],
    ['text', 'nope'],
  ])('shows "Invalid Credentials" for %s', async (_n, body) => {
    const { ctl, shellOpened } = setup(
      () => new Response(body, { headers: { 'content-type': 'application/json' } }),
    );
    ctl.txtUser.value = 'demo';
    ctl.txtPassword.value = 'wrong';
    ctl.getlogin();
    await flush();
    expect([ctl.warningArea.value, ctl.showme.value, ctl.showSetting.value, shellOpened()]).toEqual([
      INVALID_CREDENTIALS,
      false,
      false,
      0,
    ]);
  });

  it('on failure shows the common message and the SETTINGS link, which stays', async () => {
    const { ctl } = setup(() => new Response('', { status: 500 }));
    ctl.txtUser.value = 'demo';
    ctl.txtPassword.value = 'demo123';
    ctl.getlogin();
    await flush();
    expect(ctl.warningArea.value).toBe('The Specified resource was not found OR Timed OUT');
    expect(ctl.showSetting.value).toBe(true);
    // Clearing removes only the text. The link has to outlast it, so that the user can still reach
    // the server address after touching a field.
    ctl.clearWarning();
    expect([ctl.warningArea.value, ctl.showSetting.value]).toEqual(['', true]);
  });

  // A wait of 900 seconds is told as 15 minutes, 61 stays in seconds and 1 takes the singular. A
  // missing or non-numeric header gives no note, and neither does a 500 that carries a valid one.
  it.each([
    [429, '30', 'Too many sign-in attempts. Try again in 30 seconds.'],
    [429, '1', 'Too many sign-in attempts. Try again in 1 second.'],
    [429, '900', 'Too many sign-in attempts. Try again in 15 minutes.'],
    [429, '61', 'Too many sign-in attempts. Try again in 61 seconds.'],
    [503, '2', 'Too many sign-in attempts. Try again in 2 seconds.'],
    [429, null, ''],
    [429, 'soon', ''],
    [500, '30', ''],
  ])('on a %s with Retry-After %j shows under the common message: %j', async (status, wait, note) => {
    const headers: Record<string, string> = wait === null ? {} : { 'retry-after': wait };
    const { ctl } = setup(() => new Response('{"error":"x"}', { status, headers }));
    ctl.txtUser.value = 'demo';
    ctl.txtPassword.value = 'demo123';
    ctl.getlogin();
    await flush();
    expect([ctl.warningArea.value, ctl.retryNote.value]).toEqual([
      'The Specified resource was not found OR Timed OUT',
      note,
    ]);
    // A new press, or putting the focus into a field, clears it with the warning line.
    ctl.clearWarning();
    expect(ctl.retryNote.value).toBe('');
  });

  // The second press is not held back while the first is open, so two requests go out and two
  // successes come in. Only one of them may open the shell.
  it('leaves once when two presses both succeed', async () => {
    const { ctl, urls, shellOpened } = setup();
    ctl.txtUser.value = 'demo';
    ctl.txtPassword.value = 'demo123';
    ctl.getlogin();
    ctl.getlogin();
    await flush();
    expect(urls.length).toBe(2);
    expect(shellOpened()).toBe(1);
  });

  // An IPv6 host keeps its brackets. The 443 row matters because the URL class reports a scheme's
  // default port as empty, yet the dialog must still show it.
  it.each([
    ['http://10.0.0.5:8080/', '10.0.0.5', '8080'],
    ['http://my.server.pk:65535/', 'my.server.pk', '65535'],
    ['http://[::1]:3000/', '[::1]', '3000'],
    ['https://bo.razoru.example:443/', 'bo.razoru.example', '443'],
  ])('opens the address dialog on %s', (base, host, port) => {
    const { ctl, store } = setup();
    store.set('baseUri', base);
    ctl.openModal();
    expect([ctl.txtUri.value, ctl.txtPort.value, ctl.modalOpen.value]).toEqual([host, port, true]);
  });

  it('saves the address as typed less white space, tells it, then closes', async () => {
    const { ctl, store, dialogs } = setup();
    ctl.openModal();
    ctl.txtUri.value = ' 192.168.1.9 ';
    ctl.txtPort.value = '9000 ';
    // Not awaited here, since saving waits for the message box and only this test can answer it.
    // The address is stored and the message asked before that wait, so both can be checked at
    // once.
    const saving = ctl.saveUri();
    expect(store.get('baseUri')).toBe('http://192.168.1.9:9000/');
    expect(dialogs.asked.map((d) => d.message)).toEqual([
      'your new uri has been set as http://192.168.1.9:9000/',
    ]);
    expect(ctl.modalOpen.value).toBe(true);
    dialogs.asked[0]?.answer(true);
    await saving;
    expect(ctl.modalOpen.value).toBe(false);
  });

  // Only the port is edited; the host comes from what openModal filled in and https from the
  // stored address.
  it('keeps the scheme of the stored address when saving', async () => {
    const { ctl, store, dialogs } = setup();
    store.set('baseUri', 'https://bo.razoru.example:443/');
    ctl.openModal();
    ctl.txtPort.value = '8443';
    const saving = ctl.saveUri();
    dialogs.asked[0]?.answer(true);
    await saving;
    expect(store.get('baseUri')).toBe('https://bo.razoru.example:8443/');
  });

  it('saves an empty host unchecked', async () => {
    const { ctl, store, dialogs } = setup();
    ctl.openModal();
    ctl.txtUri.value = '';
    const saving = ctl.saveUri();
    dialogs.asked[0]?.answer(true);
    await saving;
    expect(store.get('baseUri')).toBe('http://:8080/');
  });

  // Typing changes only the dialog's own fields; the stored address changes on saving alone.
  it('closing the dialog writes nothing', () => {
    const { ctl, store } = setup();
    ctl.openModal();
    ctl.txtUri.value = 'elsewhere';
    ctl.closeModal();
    expect([store.get('baseUri'), ctl.modalOpen.value]).toEqual([DEFAULT, false]);
  });

  // The position answer from setup is a refusal, so becoming ready brings up the failure text as
  // the first dialog. `asked` keeps earlier entries, which puts the two exit questions at 1 and 2.
  it('when ready: binds the back button to the exit question and reports a position failure', async () => {
    const { device, dialogs, position } = setup();
    device.ready();
    await flush();
    expect(position.asked).toBe(1);
    expect(dialogs.asked.map((d) => d.message)).toEqual(['code: 1\nmessage: User denied Geolocation\n']);
    device.back();
    expect(dialogs.asked[1]?.message).toBe('Do you want to Exit Application');
    dialogs.asked[1]?.answer(false);
    // The exit runs only after the awaited answer, so without flush the zero below would hold even
    // if a refusal wrongly closed the app.
    await flush();
    expect(device.exited).toBe(0);
    device.back();
    dialogs.asked[2]?.answer(true);
    await flush();
    expect(device.exited).toBe(1);
  });
});
