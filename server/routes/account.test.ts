/*
 * Drives the account requests end to end: profile save, picture upload, password recovery and
 * support mail, each sent with inject to a server started with its own data folder. Effects are
 * read back from outside, through later sign-ins, the served picture, the mail files in the outbox
 * folder and the captured log. Most tests share one server, so its accounts, pictures and mails
 * carry over from test to test, and the order of the tests matters. A test that would spoil that
 * state, such as one changing booker's password or moving the clock, starts a server of its own
 * and closes it.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LoginUser } from '../../contract/account.ts';
import { pathOf } from '../../contract/define.ts';
import { definitions as contract } from '../../contract/requests.ts';
import { databaseFileName } from '../db/database.ts';
import { type SignedIn, signIn, startTestServer, type TestServer } from '../http/testSupport.ts';
import { outboxFolder } from '../mail/mailer.ts';

// Smallest real pictures of each kind the server takes, and look-alikes it must refuse.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const gif = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');
/**
 * Only the opening bytes of a JPEG: the upload handler judges a picture by its first bytes, so no
 * decodable image is needed.
 */
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);
const webp = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([26, 0, 0, 0]),
  Buffer.from('WEBPVP8L'),
  Buffer.alloc(14),
]);
const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
/**
 * The text field every accepted form must carry: the handler parses it and answers 400 unless it
 * is a JSON object.
 */
const model = JSON.stringify({ name: 'User Picture', comments: 'Multiple upload files' });

/**
 * A form part is either a text field or a file; the presence of `value` tells the two apart.
 */
type Part = { name: string; value: string } | { name: string; file: Buffer; fileName: string; type: string };

/**
 * Lets the platform's own Request serialise the form, so the boundary named in the content type is
 * the one used in the payload. The two must be sent together: with another boundary the server
 * could not find the parts.
 */
async function multipartBody(parts: Part[]) {
  const form = new FormData();
  for (const part of parts) {
    if ('value' in part) form.append(part.name, part.value);
    else form.append(part.name, new Blob([new Uint8Array(part.file)], { type: part.type }), part.fileName);
  }
  // This request is never sent; it exists only to be read back as bytes and a header.
  const request = new Request('http://form.test/', { method: 'POST', body: form });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    contentType: request.headers.get('content-type') ?? '',
  };
}

/**
 * The defaults claim a PNG whatever `file` holds, so a case can pass other bytes under a picture's
 * name and type and show that the content decides.
 */
const picture = (name: string, file: Buffer, fileName = 'photo.png', type = 'image/png'): Part => ({
  name,
  file,
  fileName,
  type,
});

/**
 * Shared by the whole file, so what one test stores is what the next one finds.
 */
let server: TestServer;
/**
 * Collects every log line of the shared server; the password and recovery tests search it for
 * secrets that must not be there.
 */
const lines: string[] = [];

beforeAll(async () => {
  // The info level makes the server write the lines for requests and mails that the log assertions
  // look for.
  server = await startTestServer(
    { RAZORU_LOG_LEVEL: 'info' },
    { logStream: { write: (l) => lines.push(l) } },
  );
});
afterAll(() => server.close());

const inject = (method: 'GET' | 'POST', url: string, cookie?: string) =>
  server.app.inject({ method, url, headers: cookie === undefined ? {} : { cookie } });

/**
 * Uploads to the sender's own account unless `userId` is given; passing another user's id with
 * this cookie is how the 403 case is made.
 */
async function upload(who: SignedIn, parts: Part[], userId = who.user.UserId) {
  const { payload, contentType } = await multipartBody(parts);
  return server.app.inject({
    method: 'POST',
    url: pathOf(contract.uploadFile, userId),
    headers: { cookie: who.cookie, 'content-type': contentType },
    payload,
  });
}

/**
 * Uses the path learnt at sign-in, which stays right after an upload because a stored picture is
 * replaced under its old path.
 */
async function pictureOf(who: SignedIn) {
  return inject('GET', `/${who.user.PicturePath}`, who.cookie);
}

/** The outbox once it holds at least `count` mails: the sender writes them just after the reply. */
function outboxOf(count: number, dataDir = server.dataDir) {
  return vi.waitFor(
    () => {
      // waitFor calls this again whenever it throws, so the error below means "not yet" and
      // reaches the test only at the timeout. More mails than `count` also pass; a test that needs
      // an exact number checks it itself.
      const mails = outbox(dataDir);
      if (mails.length < count) throw new Error(`${mails.length} mails so far`);
      return mails;
    },
    // A loaded machine may take a while to sync the file.
    { timeout: 10_000 },
  );
}

/**
 * Reads the outbox as it is at this moment, without waiting for the sender.
 */
function outbox(dataDir = server.dataDir): { name: string; text: string }[] {
  const dir = path.join(dataDir, outboxFolder);
  let names: string[];
  try {
    names = readdirSync(dir).filter((n) => n.endsWith('.eml'));
  } catch {
    // The folder may not exist before the first mail, and that counts as an empty outbox.
    names = [];
  }
  // Callers take the last entry as the newest mail, so they rely on the file names sorting in the
  // order of writing.
  return names.sort().map((name) => ({ name, text: readFileSync(path.join(dir, name), 'utf8') }));
}

/** A mail's body with its soft line breaks and quoted-printable escapes undone. */
function mailBody(eml: string): string {
  // The headers end at the first empty line; the 4 skips the two CRLF pairs themselves.
  const body = eml.slice(eml.indexOf('\r\n\r\n') + 4);
  if (!/Content-Transfer-Encoding: quoted-printable/i.test(eml)) return body.replace(/\r\n/g, '\n');
  // Soft breaks go first, so that a line's closing "=" is not left in the text. Each escape then
  // becomes one character per byte, and latin1 turns those back into the same bytes, so a letter
  // spread over several escapes is decoded whole: "=D8=A7" gives the bytes D8 A7, which utf8 reads
  // as one Arabic letter.
  const bytes = Buffer.from(
    body
      .replace(/=\r\n/g, '')
      .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(Number.parseInt(hex, 16))),
    'latin1',
  );
  return bytes.toString('utf8').replace(/\r\n/g, '\n');
}

describe('POST API/PDF/UploadFile/{userID}', () => {
  // One session serves all the upload tests; none of them changes booker's password, so it stays
  // valid.
  let booker: SignedIn;
  beforeAll(async () => {
    booker = await signIn(server.app, 'booker');
  });

  it('takes a real picture in place of the old one, served with its own type and revalidation', async () => {
    // Must run before any other upload for this user: it expects the picture from the start, an
    // SVG, which the server serves although it refuses SVG uploads.
    const before = await pictureOf(booker);
    expect(before.headers['content-type']).toMatch(/svg/);
    const reply = await upload(booker, [{ name: 'model', value: model }, picture('file0', png)]);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).not.toBeNull();

    const after = await pictureOf(booker);
    expect(after.statusCode).toBe(200);
    expect(after.headers['content-type']).toBe('image/png');
    expect(after.rawPayload.equals(png)).toBe(true);
    expect(after.headers['cache-control']).toBe('no-cache');
    expect(after.headers.etag).not.toBe(before.headers.etag);
    // With no-cache a browser asks again each time; sending back the ETag must give 304, so an
    // unchanged picture is not sent twice.
    const again = await server.app.inject({
      method: 'GET',
      url: `/${booker.user.PicturePath}`,
      headers: { cookie: booker.cookie, 'if-none-match': String(after.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    // The login keeps naming the same path, so the header finds the new picture there.
    expect((await signIn(server.app, 'booker')).user.PicturePath).toBe(booker.user.PicturePath);
  });

  it.each([
    ['JPEG', jpeg, 'image/jpeg'],
    ['WebP', webp, 'image/webp'],
    ['GIF after a PNG: the last picture wins', gif, 'image/gif'],
  ])('takes a %s', async (_kind, last, type) => {
    // The last file claims a neutral name and type, so the served content type can only come from
    // its bytes. Both files are checked, but just the final one is stored.
    const reply = await upload(booker, [
      { name: 'model', value: model },
      picture('file0', png),
      picture('file1', last, 'camera.bin', 'application/octet-stream'),
    ]);
    expect(reply.statusCode).toBe(200);
    expect((await pictureOf(booker)).headers['content-type']).toBe(type);
  });

  // Without a file the list of pictures is empty, so the handler answers success and skips the
  // storing step.
  it('with the part "model" alone succeeds and changes nothing', async () => {
    const before = (await pictureOf(booker)).rawPayload;
    const reply = await upload(booker, [{ name: 'model', value: model }]);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).not.toBeNull();
    expect((await pictureOf(booker)).rawPayload.equals(before)).toBe(true);
  });

  // The status shows which check stopped the form: 413 comes from the multipart limits while the
  // form is read, 400 from the check of part names and of the JSON in "model", and 415 from the
  // look at each file's first bytes. One bad file refuses the whole form, even after a good one.
  it.each<[string, Part[], number]>([
    [
      'an SVG (it can carry script)',
      [{ name: 'model', value: model }, picture('file0', svg, 'a.svg', 'image/svg+xml')],
      415,
    ],
    [
      'text named like a picture',
      [{ name: 'model', value: model }, picture('file0', Buffer.from('hello'), 'a.png')],
      415,
    ],
    ['an empty file', [{ name: 'model', value: model }, picture('file0', Buffer.alloc(0))], 415],
    [
      'a good picture followed by a bad one',
      [{ name: 'model', value: model }, picture('file0', gif), picture('file1', svg, 'b.png')],
      415,
    ],
    ['no part "model"', [picture('file0', png)], 400],
    ['a part "model" that is not JSON', [{ name: 'model', value: '{name:' }, picture('file0', png)], 400],
    [
      'a second field',
      [
        { name: 'model', value: model },
        { name: 'other', value: 'x' },
      ],
      413,
    ],
    ['a file under another name', [{ name: 'model', value: model }, picture('avatar', png)], 400],
    [
      'eleven files',
      [{ name: 'model', value: model }, ...Array.from({ length: 11 }, (_, i) => picture(`file${i}`, png))],
      413,
    ],
    [
      'a file over 10 MB',
      [
        { name: 'model', value: model },
        picture('file0', Buffer.concat([png, Buffer.alloc(10 * 1024 * 1024)])),
      ],
      413,
    ],
  ])('refuses %s and stores nothing', async (_case, parts, status) => {
    const before = (await pictureOf(booker)).rawPayload;
    const reply = await upload(booker, parts);
    expect(reply.statusCode).toBe(status);
    expect((await pictureOf(booker)).rawPayload.equals(before)).toBe(true);
    // Files are saved here before they are judged, so a refusal must also leave no temporary file
    // behind.
    expect(readdirSync(path.join(server.dataDir, '.uploads'))).toEqual([]);
  });

  it('takes ten files of up to 10 MB each', async () => {
    // Padded to exactly 10 × 1024 × 1024 = 10,485,760 bytes, the largest size still taken; the
    // zeros after the PNG do no harm, since only the first bytes are examined. With "model" the
    // form has eleven parts, which is the limit on files plus one.
    const big = Buffer.concat([png, Buffer.alloc(10 * 1024 * 1024 - png.length)]);
    const parts = [
      { name: 'model', value: model },
      ...Array.from({ length: 10 }, (_, i) => picture(`file${i}`, big)),
    ];
    expect((await upload(booker, parts)).statusCode).toBe(200);
  });

  it('refuses a form that is not multipart, a broken form, and another user', async () => {
    const json = await server.app.inject({
      method: 'POST',
      url: pathOf(contract.uploadFile, booker.user.UserId),
      headers: { cookie: booker.cookie, 'content-type': 'application/json' },
      payload: '{}',
    });
    expect(json.statusCode).toBe(415);
    const { payload, contentType } = await multipartBody([
      { name: 'model', value: model },
      picture('file0', png),
    ]);
    // Dropping the last 60 bytes removes the closing boundary, so the reader meets the end of the
    // data inside a part.
    const cut = await server.app.inject({
      method: 'POST',
      url: `/api/pdf/uploadfile/${booker.user.UserId}`,
      headers: { cookie: booker.cookie, 'content-type': contentType },
      payload: payload.subarray(0, payload.length - 60),
    });
    expect(cut.statusCode).toBe(400);
    const demo = await signIn(server.app, 'demo');
    expect((await upload(demo, [{ name: 'model', value: model }], booker.user.UserId)).statusCode).toBe(403);
  });
});

describe('POST api/User/UpdateUserInformation/...', () => {
  // Fields go in the order of the path: user name, full name, password, phone, e-mail,
  // designation. Each is escaped first, so the slash in "Haji M/ Aslam" travels as %2F and does
  // not split its segment.
  const url = (fields: string[], userId: number) =>
    pathOf(contract.updateUserInformation, ...fields.map(encodeURIComponent), userId);

  // Uses an account no other test here signs in with, because its password stays changed on the
  // shared server.
  it('updates the user, storing the new password as a hash, and never logs it', async () => {
    const who = await signIn(server.app, 'distributor');
    const fields = ['distributor', 'Haji M/ Aslam', 'new+pass word', '', 'haji@razoru.example', 'Owner'];
    const reply = await inject('POST', url(fields, who.user.UserId), who.cookie);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).not.toBeNull();

    expect(
      await inject('GET', pathOf(contract.getValidUser, 'distributor', 'demo123')).then((r) => r.json()),
    ).toBeNull();
    const again = (await signIn(server.app, 'distributor', encodeURIComponent('new+pass word'))).user;
    expect(again).toMatchObject({
      UserFullName: 'Haji M/ Aslam',
      PhoneNumber: null,
      Email: 'haji@razoru.example',
      Designation: 'Owner',
    } satisfies Partial<LoginUser>);
    // The password travels in the path, so the log may name the route only without its values. The
    // pattern covers both forms of the plus sign, typed and escaped as %2B.
    const logged = lines.join('');
    expect(logged).toContain(pathOf(contract.updateUserInformation));
    expect(logged).not.toMatch(/new(\+|%2B)pass/);
  });

  // Lengths are what stop several rows: 2 and 31 characters fall outside the 3 to 30 a password
  // may have, and "bo" is under the 3 a name needs. "secret1" has 7 characters, enough to sign in
  // with but short of the 8 asked of a new password.
  it.each([
    ['a name taken by another user', ['demo', 'X', 'secret1']],
    ['a password too short to sign in with', ['booker', 'X', 'ab']],
    ['a password too long to sign in with', ['booker', 'X', 'p'.repeat(31)]],
    ['a name too short to sign in with', ['bo', 'X', 'secret1']],
    ['a new password of fewer than 8 characters', ['booker', 'X', 'secret1']],
    ['a name with a space before it', [' booker', 'X', 'demo123']],
    ['a name with a space after it', ['booker ', 'X', 'demo123']],
    ['a name with a tab after it', ['booker\t', 'X', 'demo123']],
  ])('answers null for %s and changes nothing', async (_case, [name, fullName, password]) => {
    const who = await signIn(server.app, 'booker');
    const reply = await inject(
      'POST',
      url([name, fullName, password, '1', 'b@x.pk', 'd'] as string[], who.user.UserId),
      who.cookie,
    );
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toBeNull();
    expect((await signIn(server.app, 'booker')).user.UserFullName).toBe(who.user.UserFullName);
  });

  it.each([
    'a@x.pk, b@y.pk',
    'a@x.pk;b@y.pk',
    'Booker <a@x.pk>',
    'a@x.pk\nBcc: b@y.pk',
    'a b@x.pk',
    'a@x',
    '"a"@x.pk',
  ])('answers null for the e-mail %j and changes nothing', async (email) => {
    const who = await signIn(server.app, 'booker');
    // Name and password are the current, valid ones, so the address alone causes the refusal. It
    // is checked before the save limit is counted, so these rows use up none of the user's saves.
    const fields = ['booker', 'Changed', 'demo123', '1', email, 'd'];
    const reply = await inject('POST', url(fields, who.user.UserId), who.cookie);
    expect([reply.statusCode, reply.json()]).toEqual([200, null]);
    expect((await signIn(server.app, 'booker')).user).toMatchObject({
      UserFullName: who.user.UserFullName,
      Email: who.user.Email,
    });
  });

  // "demo123" has 7 characters, below the minimum of 8 for a new password; it passes because the
  // handler first compares it with the stored hash and applies that minimum only to a change.
  it('keeps an unchanged password of any length, so older accounts can still edit their profile', async () => {
    const who = await signIn(server.app, 'booker');
    const fields = ['booker', who.user.UserFullName ?? 'Booker', 'demo123', '1', String(who.user.Email), 'd'];
    expect((await inject('POST', url(fields, who.user.UserId), who.cookie)).json()).not.toBeNull();
    expect((await signIn(server.app, 'booker', 'demo123')).user.UserId).toBe(who.user.UserId);
  });

  it('ends the other sessions of a user who changes the password, and only then', async () => {
    // A server of its own, since this test leaves booker with a changed password and the others
    // sign in with the old one.
    const own = await startTestServer();
    try {
      const asking = await signIn(own.app, 'booker');
      const other = await signIn(own.app, 'booker');
      const menu = pathOf(contract.getAllUserRightsByUserID, asking.user.UserId);
      const send = (method: 'GET' | 'POST', path: string, cookie: string) =>
        own.app.inject({ method, url: path, headers: { cookie } });
      // Sends the user's own data back from the first session, so the password is the only field
      // that matters between the two saves.
      const save = (password: string) =>
        send(
          'POST',
          url(
            ['booker', asking.user.UserFullName, password, '1', String(asking.user.Email), 'd'],
            asking.user.UserId,
          ),
          asking.cookie,
        );
      // Saving the same password must leave the second session alive; "changed1", at 8 characters
      // just long enough, ends it while the session that asked goes on.
      expect((await save('demo123')).json()).not.toBeNull();
      expect((await send('GET', menu, other.cookie)).statusCode).toBe(200);
      expect((await save('changed1')).json()).not.toBeNull();
      expect((await send('GET', menu, other.cookie)).statusCode).toBe(401);
      expect((await send('GET', menu, asking.cookie)).statusCode).toBe(200);
    } finally {
      await own.close();
    }
  });

  it('refuses another user', async () => {
    const who = await signIn(server.app, 'booker');
    const reply = await inject(
      'POST',
      url(['demo', 'X', 'secret1', '', '', ''], who.user.UserId + 1),
      who.cookie,
    );
    expect(reply.statusCode).toBe(403);
  });
});

describe('GET api/User/GetValidUserNameAndEmail/{userName}/{email}/{userID}', () => {
  it('answers null when no user has that name and address, and mails nothing', async () => {
    const before = outbox().length;
    // One pair has a wrong address and the other a wrong name; both get the same null, so the
    // reply does not tell which half was wrong.
    for (const [name, email] of [
      ['demo', 'someone@else.example'],
      ['nobody', 'ayesha.siddiqui@razoru.example'],
    ]) {
      const reply = await inject(
        'GET',
        pathOf(contract.getValidUserNameAndEmail, name, encodeURIComponent(email as string), 'null'),
      );
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toBeNull();
    }
    expect(outbox()).toHaveLength(before);
  });

  // Sends name and address in upper case to show that the lookup ignores case, then waits for the
  // new mail so that `mailedPassword` reads this one and not an earlier one.
  const askRecovery = async (who: LoginUser) => {
    const before = outbox().length;
    const reply = await inject(
      'GET',
      `/api/user/getvalidusernameandemail/${who.UserName.toUpperCase()}/${encodeURIComponent(String(who.Email).toUpperCase())}/null`,
    );
    await outboxOf(before + 1);
    return reply;
  };
  // Gives an empty string when there is no mail or no password line, which then fails the caller's
  // pattern check.
  const mailedPassword = () =>
    /Temporary password: (\S+)/.exec(mailBody(outbox().at(-1)?.text ?? ''))?.[1] ?? '';

  it('mails a temporary password that works beside the old one until one of them is used', async () => {
    const demo = (await signIn(server.app, 'demo')).user;
    const before = outbox().length;
    const reply = await askRecovery(demo);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).not.toBeNull();
    const mails = outbox();
    expect(mails).toHaveLength(before + 1);
    const mail = mails.at(-1)?.text ?? '';
    // Mail lines end in CRLF, so the \r has to be matched before the end of the line.
    expect(mail).toMatch(new RegExp(`^To: ${demo.Email}\\r$`, 'm'));
    const temporary = mailedPassword();
    expect(temporary).toMatch(/^[A-Za-z0-9]{12}$/);

    // Asking locks nobody out: the old password still signs in, and then the mailed one is void.
    expect((await signIn(server.app, 'demo')).user.UserId).toBe(demo.UserId);
    expect((await inject('GET', pathOf(contract.getValidUser, 'demo', temporary))).json()).toBeNull();

    // Used first, the mailed one becomes the password, and signs out whoever knew the old one.
    const other = await signIn(server.app, 'demo');
    await askRecovery(demo);
    const second = mailedPassword();
    expect(second).not.toBe(temporary);
    // From here on the mailed password is demo's only one on the shared server, so a later test
    // could not sign demo in with the old one.
    expect((await signIn(server.app, 'demo', second)).user.UserId).toBe(demo.UserId);
    expect((await inject('GET', pathOf(contract.getValidUser, 'demo', 'demo123'))).json()).toBeNull();
    const menu = pathOf(contract.getAllUserRightsByUserID, demo.UserId);
    expect((await inject('GET', menu, other.cookie)).statusCode).toBe(401);

    // The mail's line names its recipient by domain only: a user's address is private.
    const logged = lines.join('');
    expect(logged).toMatch(/"to":"\*\*\*@razoru\.example","subject":"Your Razoru password"/);
    expect(logged).not.toContain(String(demo.Email));
    expect(logged).not.toContain(temporary);
    expect(logged).not.toContain(second);
  });

  it('mails one account at most three times an hour, and lets a mailed password end after an hour', async () => {
    // A clock in milliseconds that the test moves by hand, so an hour passes without waiting.
    let clock = 10_000_000;
    const own = await startTestServer({}, { now: () => clock });
    try {
      const booker = (await signIn(own.app, 'booker')).user;
      const ask = () =>
        own.app.inject({
          method: 'GET',
          url: pathOf(
            contract.getValidUserNameAndEmail,
            'booker',
            encodeURIComponent(String(booker.Email)),
            'null',
          ),
        });
      // The limit is counted per account: three requests pass and the fourth gets 429 with a time
      // to wait.
      for (let i = 0; i < 3; i++) expect((await ask()).statusCode).toBe(200);
      const refused = await ask();
      expect(refused.statusCode).toBe(429);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      // The folder must be named, as the default is the shared server's outbox.
      const mails = await outboxOf(3, own.dataDir);
      expect(mails).toHaveLength(3);
      const last = mails.at(-1)?.text ?? '';
      const temporary = /Temporary password: (\S+)/.exec(mailBody(last))?.[1] ?? '';
      // Exactly one hour, 3,600,000 ms: enough both for the mailed password to lapse and for the
      // limit to let a new request through.
      clock += 60 * 60 * 1000;
      const late = await own.app.inject({
        method: 'GET',
        url: pathOf(contract.getValidUser, 'booker', temporary),
      });
      expect(late.json()).toBeNull();
      expect((await ask()).statusCode).toBe(200);
    } finally {
      await own.close();
    }
  });
});

describe('GET api/User/SendSupportEmail/{userName}/{message}', () => {
  // Holds what could be lost on the way through a path: a slash, a percent sign, a plus, line
  // breaks and letters outside ASCII.
  const message = 'Line one\nA / slash? and 100% + more\n\nاردو بھی';
  // Escapes every UTF-8 byte outside the unreserved set, more than encodeURIComponent does.
  // Padding keeps two digits for small bytes: a line break is 10, so "A" becomes "%0A"; without it
  // the escape would be broken.
  const encode = (s: string) =>
    Array.from(new TextEncoder().encode(s), (b) =>
      /[A-Za-z0-9\-._~]/.test(String.fromCharCode(b))
        ? String.fromCharCode(b)
        : `%${b.toString(16).toUpperCase().padStart(2, '0')}`,
    ).join('');

  it('records the message whole and mails it to the support address', async () => {
    const who = await signIn(server.app, 'booker');
    const before = outbox().length;
    const reply = await inject(
      'GET',
      pathOf(contract.sendSupportEmail, encode('Bilal Ahmed'), encode(message)),
      who.cookie,
    );
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).not.toBeNull();
    const mail = (await outboxOf(before + 1)).at(-1)?.text ?? '';
    expect(mail).toMatch(/^To: support@razoru\.example\r$/m);
    expect(mail).toMatch(/^Subject: Support message from Bilal Ahmed\r$/m);
    // The blank line before and the line break after show that the message stands whole and
    // unaltered below the mail's own lines.
    expect(mailBody(mail)).toContain(`\n\n${message}\n`);
    expect(mailBody(mail)).toContain(`account "booker", id ${who.user.UserId}`);
  });

  it('takes a message far longer than a path parameter may be', async () => {
    const who = await signIn(server.app, 'booker');
    // 6,000 letters and 1,499 spaces make 7,499 characters, within the limit of 10,000 for a
    // message, and 10,497 in the path, where each space takes three.
    const long = 'word '.repeat(1500).trim();
    const before = outbox().length;
    const reply = await inject('GET', pathOf(contract.sendSupportEmail, 'B', encode(long)), who.cookie);
    expect(reply.statusCode).toBe(200);
    expect(mailBody((await outboxOf(before + 1)).at(-1)?.text ?? '')).toContain(long);
  });

  it('keeps a sender name to one line in the mail headers', async () => {
    const who = await signIn(server.app, 'booker');
    const before = outbox().length;
    await inject(
      'GET',
      pathOf(contract.sendSupportEmail, encode('Eve\r\nBcc: all@x.example'), 'hi'),
      who.cookie,
    );
    // The CR and LF in the name are replaced together by one space, so the text after them stays
    // in the subject and starts no header of its own.
    const mail = (await outboxOf(before + 1)).at(-1)?.text ?? '';
    expect(mail).not.toMatch(/^Bcc:/m);
    expect(mail).toMatch(/^Subject: Support message from Eve Bcc: all@x\.example\r$/m);
  });

  it('needs a session, answers null for an empty message and refuses a bad escape', async () => {
    expect((await inject('GET', pathOf(contract.sendSupportEmail, 'B', 'hello'))).statusCode).toBe(401);
    const who = await signIn(server.app, 'booker');
    const before = outbox().length;
    // "%20" decodes to a single space, which counts as empty once trimmed: a null reply, with
    // nothing recorded or mailed.
    const empty = await inject('GET', pathOf(contract.sendSupportEmail, 'B', '%20'), who.cookie);
    expect([empty.statusCode, empty.json()]).toEqual([200, null]);
    expect(outbox()).toHaveLength(before);
    // These are the first two bytes of a three-byte UTF-8 character, so decoding throws and the
    // request is answered with 400.
    expect(
      (await inject('GET', pathOf(contract.sendSupportEmail, 'B', '%E0%A4'), who.cookie)).statusCode,
    ).toBe(400);
  });
});

describe('a user without a picture', () => {
  let open: TestServer;
  beforeAll(async () => {
    open = await startTestServer();
  });
  afterAll(() => open.close());

  it('gives a user without a picture one named after the picture kind', async () => {
    // Edits the running server's database file through a second connection, closed again before
    // the next request.
    const db = new Database(path.join(open.dataDir, databaseFileName));
    const { id } = db.prepare("SELECT id FROM app_user WHERE user_name = 'booker'").get() as { id: number };
    // With no stored path to keep, the upload has to choose a file name and save it on the user.
    db.prepare('UPDATE app_user SET picture_path = NULL WHERE id = ?').run(id);
    db.close();
    const who = await signIn(open.app, 'booker');
    const { payload, contentType } = await multipartBody([
      { name: 'model', value: model },
      picture('file0', gif),
    ]);
    const reply = await open.app.inject({
      method: 'POST',
      url: pathOf(contract.uploadFile, id),
      headers: { 'content-type': contentType, cookie: who.cookie },
      payload,
    });
    expect(reply.statusCode).toBe(200);
    // Signs in again because `who` was read while the path was still NULL.
    const user = (await signIn(open.app, 'booker')).user;
    // The part was sent as photo.png of type image/png, yet the extension follows the bytes: user
    // id 2 would get UserPictures/2.gif.
    expect(user.PicturePath).toBe(`UserPictures/${id}.gif`);
    const served = await open.app.inject({
      method: 'GET',
      url: `/${user.PicturePath}`,
      headers: { cookie: who.cookie },
    });
    expect(served.rawPayload.equals(gif)).toBe(true);
  });
});
