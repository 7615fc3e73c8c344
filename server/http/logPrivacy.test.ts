// What the log holds of the private text that travels in request paths (support messages,
// e-mail addresses, phone numbers) and of the mails the server sends, read from the lines
// that real requests write at the most talkative level.
import { type AddressInfo, connect } from 'node:net';
import { SMTPServer, type SMTPServerAddress } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { pathOf } from '../../contract/define.ts';
import { definitions as contract } from '../../contract/requests.ts';
import { decodeLeniently } from '../routeTable.ts';
import { withoutAddresses } from './logging.ts';
import { signIn, startTestServer, type TestServer } from './testSupport.ts';

const supportEmail = 'helpdesk@razoru.example';
// Words easy to find in any spelling, in the places a user's private text goes.
const message = 'Quokka داخلی شکایت Zebrafish';
const phone = '0399-8765432';

/** A mail server that takes mail for the support mailbox and refuses every other recipient, quoting it. */
async function strictMailServer(): Promise<{ url: string; close: () => Promise<void> }> {
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onRcptTo(address: SMTPServerAddress, _session, done) {
      if (address.address === supportEmail) return done();
      const refusal = Object.assign(new Error(`<${address.address}>: Recipient address rejected`), {
        responseCode: 550,
      });
      done(refusal);
    },
    onData(stream, _session, done) {
      stream.resume();
      stream.on('end', () => done());
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as { port: number };
  return {
    url: `smtp://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

interface Line {
  msg?: string;
  mailId?: number;
  to?: string;
  subject?: string;
  req?: { url?: string };
  [key: string]: unknown;
}

describe('the log at level trace', () => {
  let server: TestServer;
  let mail: Awaited<ReturnType<typeof strictMailServer>>;
  let email = '';
  const lines: string[] = [];
  const parsed = () => lines.map((line) => JSON.parse(line) as Line);

  beforeAll(async () => {
    mail = await strictMailServer();
    server = await startTestServer(
      { RAZORU_LOG_LEVEL: 'trace', RAZORU_SMTP_URL: mail.url, RAZORU_SUPPORT_EMAIL: supportEmail },
      {
        logStream: { write: (line) => lines.push(line) },
        outboxTiming: { firstRetryMs: 60_000, pollMs: 20 },
      },
    );
    const demo = await signIn(server.app, 'demo');
    email = String(demo.user.Email);
    const cookie = { cookie: demo.cookie };
    const text = encodeURIComponent(message);
    const address = encodeURIComponent(email);
    const sends = [
      pathOf(contract.sendSupportEmail, 'Ayesha', text),
      `/api/user/sendsupportemail/Ayesha/${text}`,
      `/api/User/%53endSupportEmail//${text}`,
      `/api//User/SendSupportEmail/Ayesha/${text}`,
      `/api/User/SendSupportEmails/Ayesha/${text}`,
      pathOf(contract.getValidUserNameAndEmail, 'demo', address, 'null'),
      `/API/USER/GETVALIDUSERNAMEANDEMAIL/demo/${address.replace('%40', '@')}/null`,
      pathOf(
        contract.updateUserInformation,
        'demo',
        'Demo%20User',
        'demo123',
        encodeURIComponent(phone),
        address,
        'Manager',
        String(demo.user.UserId),
      ),
    ];
    for (const url of sends) await server.app.inject({ method: 'GET', url, headers: cookie });
    await server.app.inject({
      method: 'POST',
      url: pathOf(
        contract.updateUserInformation,
        'demo',
        'Demo%20User',
        'demo123',
        encodeURIComponent(phone),
        address,
        'Manager',
        String(demo.user.UserId),
      ),
      headers: cookie,
    });
    // A request the HTTP parser refuses: the error it raises carries the raw bytes, message and all.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as AddressInfo;
    await new Promise<void>((resolve) => {
      const socket = connect(port, '127.0.0.1', () =>
        socket.write(
          `GET /api/User/SendSupportEmail/Ayesha/${text} HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n`,
        ),
      );
      socket.on('data', () => {});
      socket.on('error', () => resolve());
      socket.on('close', () => resolve());
    });
    // The support mails go out; the recovery mail is refused by the mail server, quoting the address.
    await vi.waitFor(
      () => {
        expect(parsed().filter((line) => line.msg === 'mail sent').length).toBeGreaterThanOrEqual(1);
        expect(parsed().some((line) => line.msg?.startsWith('mail not sent yet'))).toBe(true);
      },
      { timeout: 10_000 },
    );
  });
  afterAll(async () => {
    await server.close();
    await mail.close();
  });

  it('writes one line for each request, naming what it asked for', () => {
    const requests = parsed().filter((line) => line.msg === 'request completed');
    const urls = requests.map((line) => line.req?.url ?? '');
    expect(urls.filter((url) => /SendSupportEmail\/\*\*\*$/i.test(url)).length).toBeGreaterThanOrEqual(3);
    expect(urls.filter((url) => /GetValidUserNameAndEmail\/\*\*\*$/i.test(url))).toHaveLength(2);
    expect(urls.filter((url) => /UpdateUserInformation\/\*\*\*$/.test(url))).toHaveLength(2);
  });

  it('notes the request the parser refused, without its bytes', () => {
    expect(parsed().some((line) => line.msg === 'client error')).toBe(true);
  });

  it('never holds a support message, an e-mail address or a phone number, in any spelling', () => {
    const local = email.split('@')[0] as string;
    expect(local.length).toBeGreaterThan(3);
    const leaks = lines.filter((line) => {
      const read = decodeLeniently(line).normalize('NFKC').toLowerCase();
      return ['quokka', 'zebrafish', 'شکایت', local, phone, phone.replace('-', '')].some((word) =>
        read.includes(word.toLowerCase()),
      );
    });
    expect(leaks).toEqual([]);
  });

  it('writes of a mail its recipient and subject only, the user being named by domain', () => {
    const mailLines = parsed().filter((line) => line.mailId !== undefined || line.msg?.startsWith('mail '));
    const sent = mailLines.find((line) => line.msg === 'mail sent');
    expect(sent).toMatchObject({ to: supportEmail, subject: 'Support message from Ayesha' });
    const refused = mailLines.find((line) => line.msg?.startsWith('mail not sent yet'));
    expect(refused).toMatchObject({ to: '***@razoru.example', subject: 'Your Razoru password' });
    // The refusal's reason stays, less the address it quoted.
    expect(String(refused?.reason)).toMatch(/<\*\*\*@razoru\.example>: Recipient address rejected/);
    const fields = new Set(mailLines.flatMap((line) => Object.keys(line)));
    for (const key of ['text', 'body', 'message', 'html']) expect(fields.has(key)).toBe(false);
  });
});

describe('withoutAddresses', () => {
  it.each([
    ['{"to":"ali.khan@example.pk"}', '{"to":"***@example.pk"}'],
    ['"reason":"550 <AYESHA@Mail.Example.PK>: rejected"', '"reason":"550 <***@Mail.Example.PK>: rejected"'],
    ['"url":"/api/x/علی@مثال.پاک"', '"url":"/api/x/***@مثال.پاک"'],
    [
      '"msg":"smtp://user:pass@mail.example.pk:587 refused"',
      '"msg":"smtp://user:***@mail.example.pk:587 refused"',
    ],
    [
      '"url":"/api/Customer/GetAllCustomers/ali%40example.pk"',
      '"url":"/api/Customer/GetAllCustomers/***%40example.pk"',
    ],
    ['"to":"helpdesk@razoru.example"', '"to":"helpdesk@razoru.example"'],
    [
      '"stack":"at f (/srv/node_modules/@fastify/static/index.js:1:2)"',
      '"stack":"at f (/srv/node_modules/@fastify/static/index.js:1:2)"',
    ],
    ['"msg":"no address here, only @ and a@b"', '"msg":"no address here, only @ and a@b"'],
  ])('writes %s as %s', (line, written) => {
    expect(withoutAddresses(line, new Set([supportEmail]))).toBe(written);
  });
});
