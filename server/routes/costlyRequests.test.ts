// Requests a signed-in user can repeat that cost the server a password check or a mail.
import { afterEach, describe, expect, it } from 'vitest';
import type { LoginUser } from '../../contract/account.ts';
import { pathOf } from '../../contract/define.ts';
import { definitions as contract } from '../../contract/requests.ts';
import { hashesWaiting, maxWaitingHashes } from '../auth/passwords.ts';
import { sessionCookieName } from '../auth/sessions.ts';
import { startTestServer, type TestServer } from '../http/testSupport.ts';
import { maxSupportName, profileSaveLimits, supportMessageLimits } from './account.ts';

/**
 * Each test starts a server of its own. It is set back to undefined after closing, so a test that
 * fails before starting one does not close the last one twice.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Signs in as if from the given address, which lets the tests tell limits per user from limits per
 * address.
 */
async function signInFrom(app: TestServer['app'], userName: string, remoteAddress: string) {
  const reply = await app.inject({ url: pathOf(contract.getValidUser, userName, 'demo123'), remoteAddress });
  const user = (reply.json() as LoginUser[])[0] as LoginUser;
  // Cuts the header at commas and semicolons and keeps the piece with the session's name and
  // value, leaving out attributes such as Path. That piece can be sent back as a Cookie header
  // unchanged.
  const cookie = String(reply.headers['set-cookie'])
    .split(/,\s*|;\s*/)
    .find((part) => part.startsWith(`${sessionCookieName}=`)) as string;
  return { user, cookie };
}

/**
 * The address that saves the user's profile as it stands, with the given password in the third
 * segment. Fields that are null go as empty segments.
 */
const profileOf = (user: LoginUser, password: string) =>
  pathOf(
    contract.updateUserInformation,
    user.UserName,
    user.UserFullName ?? '',
    password,
    user.PhoneNumber ?? '',
    user.Email ?? '',
    user.Designation ?? '',
    user.UserId,
  );

describe('profile saves', () => {
  it('at 200 a second from one signed-in user leave nearly every other sign-in served', async () => {
    server = await startTestServer();
    const { app } = server;
    const { user, cookie } = await signInFrom(app, 'booker', '10.1.0.1');
    const saves: Promise<number>[] = [];
    const signIns: Promise<number>[] = [];
    for (let tick = 0; tick < 20; tick++) {
      // 20 saves every 100 ms, with a wrong password and with the right one.
      for (let i = 0; i < 20; i++) {
        // Nothing is awaited inside the loop, so the saves overlap with each other and with the
        // sign-ins: 400 saves and 20 sign-ins over about two seconds.
        saves.push(
          app
            .inject({
              method: 'POST',
              url: profileOf(user, i % 2 === 0 ? 'wrong-password' : 'demo123'),
              headers: { cookie },
              remoteAddress: '10.1.0.1',
            })
            .then((r) => r.statusCode),
        );
      }
      signIns.push(
        app
          .inject({
            url: pathOf(contract.getValidUser, 'demo', 'demo123'),
            remoteAddress: `10.2.0.${tick + 1}`,
          })
          .then((r) => r.statusCode),
      );
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const signInStatuses = await Promise.all(signIns);
    const saveStatuses = await Promise.all(saves);
    // Of 20 sign-ins, 0.95 means 19, so at most one may fail.
    expect(signInStatuses.filter((s) => s === 200).length / signInStatuses.length).toBeGreaterThanOrEqual(
      0.95,
    );
    // Any status but 429 counts here, so saves with a wrong password use up the user's allowance
    // along with the right ones.
    expect(saveStatuses.filter((s) => s !== 429)).toHaveLength(profileSaveLimits.perUser.max);
  }, 30_000);

  it('answer 503 with Retry-After when the password checks are queued full', async () => {
    server = await startTestServer();
    const { app } = server;
    // The sign-in must come before the flood, since it needs a password check itself.
    const { user, cookie } = await signInFrom(app, 'booker', '10.1.0.1');
    // Far more checks at once than may wait, each from an address of its own.
    const flood = Array.from({ length: 500 }, (_, i) =>
      app.inject({
        url: pathOf(contract.getValidUser, 'demo', `guess${i}`),
        remoteAddress: `10.3.${i >> 8}.${i & 255}`,
      }),
    );
    // Waits up to about a second for the queue to fill. If it never does, the next expectation
    // fails instead of the loop running on.
    for (let i = 0; i < 100 && hashesWaiting() < maxWaitingHashes; i++)
      await new Promise((resolve) => setTimeout(resolve, 10));
    expect(hashesWaiting()).toBe(maxWaitingHashes);
    // Sent before the flood is awaited, because the queue must still be full when the save
    // arrives.
    const save = await app.inject({
      method: 'POST',
      url: profileOf(user, 'demo123'),
      headers: { cookie },
      remoteAddress: '10.1.0.1',
    });
    // The flood is drained before the assertions, so a failing one does not close the server with
    // requests under way.
    await Promise.all(flood);
    expect(save.statusCode).toBe(503);
    expect(Number(save.headers['retry-after'])).toBeGreaterThan(0);
  }, 30_000);
});

describe('support messages', () => {
  const send = (app: TestServer['app'], cookie: string, name: string, remoteAddress: string) =>
    app.inject({
      url: pathOf(contract.sendSupportEmail, name, 'The printer is out of paper'),
      headers: { cookie },
      remoteAddress,
    });

  it('are taken a stated number an hour per user and per address, and not with an endless name', async () => {
    // The server reads this clock instead of the real time. Date.UTC counts months from 0, so 11
    // is December. It stands still until the test moves it.
    let clock = Date.UTC(2026, 11, 25, 9);
    server = await startTestServer({}, { now: () => clock });
    const { app } = server;
    const booker = await signInFrom(app, 'booker', '10.1.0.1');
    const demo = await signInFrom(app, 'demo', '10.1.0.2');
    const statuses: number[] = [];
    // Sends one message more than the user's limit, each from a new address, so only the limit per
    // user can refuse one.
    for (let i = 0; i <= supportMessageLimits.perUser.max; i++)
      statuses.push((await send(app, booker.cookie, 'Booker', `10.4.0.${i + 1}`)).statusCode);
    expect(statuses.filter((s) => s === 200)).toHaveLength(supportMessageLimits.perUser.max);
    const refused = await send(app, booker.cookie, 'Booker', '10.4.1.1');
    expect(refused.statusCode).toBe(429);
    // The clock has not moved since the first message, so nearly the whole hour of 3600 seconds is
    // still to wait.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(3000);
    // Another user is not held back by the first one's messages.
    expect((await send(app, demo.cookie, 'Demo', '10.1.0.2')).statusCode).toBe(200);
    // One address over all its users.
    let fromOneAddress = 0;
    // Booker has used up his own allowance, so his turns are refused whatever the address has
    // left. That is why the count is compared as an upper bound and not exactly.
    for (let i = 0; i < supportMessageLimits.perAddress.max + 5; i++) {
      const who = i % 2 === 0 ? demo : booker;
      if ((await send(app, who.cookie, 'Someone', '10.5.0.1')).statusCode === 200) fromOneAddress++;
    }
    expect(fromOneAddress).toBeLessThanOrEqual(supportMessageLimits.perAddress.max);
    // An hour later the user may write again.
    clock += 60 * 60 * 1000;
    expect((await send(app, booker.cookie, 'Booker', '10.4.2.1')).statusCode).toBe(200);
    // The longest name allowed passes and one character more gives 413, which pins the limit to
    // the character.
    expect((await send(app, booker.cookie, 'B'.repeat(maxSupportName + 1), '10.4.2.1')).statusCode).toBe(413);
    expect((await send(app, booker.cookie, 'B'.repeat(maxSupportName), '10.4.2.1')).statusCode).toBe(200);
  });
});
