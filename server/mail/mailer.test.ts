import { mkdirSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../http/testSupport.ts';
import { readSettings, SettingsError } from '../settings.ts';
import { createMailer, outboxFolder, partialMailAgeMs, removePartialMails } from './mailer.ts';

/** Just enough of an SMTP server to take one mail; keeps what it was sent. */
function fakeSmtp(): Promise<{ server: Server; port: number; received: string[] }> {
  const received: string[] = [];
  const server = createServer((socket) => {
    let data = false;
    let buffer = '';
    socket.write('220 fake ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      for (;;) {
        if (data) {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          received.push(buffer.slice(0, end));
          buffer = buffer.slice(end + 5);
          data = false;
          socket.write('250 queued\r\n');
          continue;
        }
        const eol = buffer.indexOf('\r\n');
        if (eol < 0) return;
        const line = buffer.slice(0, eol).toUpperCase();
        buffer = buffer.slice(eol + 2);
        if (line.startsWith('EHLO') || line.startsWith('HELO')) socket.write('250 fake\r\n');
        else if (line === 'DATA') {
          data = true;
          socket.write('354 go on\r\n');
        } else if (line === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({ server, port: typeof address === 'object' && address ? address.port : 0, received });
    });
  });
}

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const clean of cleanups.splice(0)) clean();
});

function logSink() {
  const logged: { details: object; message: string }[] = [];
  return { log: { info: (details: object, message: string) => logged.push({ details, message }) }, logged };
}

const mail = {
  to: 'ayesha@razoru.example',
  subject: 'Your Razoru password',
  text: 'Temporary password: Secret123',
};

describe('mailer', () => {
  it('writes each mail as a whole .eml file to the outbox and logs the recipient and subject only', async () => {
    const { dir, remove } = makeTempDir('mail');
    cleanups.push(remove);
    const { log, logged } = logSink();
    const mailer = createMailer({ dataDir: dir, smtpUrl: null, supportEmail: 'help@razoru.example' }, log);
    await mailer.send(mail);
    await mailer.send({ ...mail, subject: 'Second' });
    const files = readdirSync(path.join(dir, outboxFolder));
    expect(files.filter((f) => f.endsWith('.eml'))).toHaveLength(2);
    expect(files.every((f) => f.endsWith('.eml'))).toBe(true);
    const eml = readFileSync(path.join(dir, outboxFolder, files.sort()[0] ?? ''), 'utf8');
    expect(eml).toMatch(/^From: Razoru <help@razoru\.example>\r$/m);
    expect(eml).toContain('Temporary password: Secret123');
    expect(JSON.stringify(logged)).not.toContain('Secret123');
    expect(logged[0]?.details).toMatchObject({ to: mail.to, subject: mail.subject });
  });

  it('sends through SMTP when an SMTP address is set', async () => {
    const smtp = await fakeSmtp();
    cleanups.push(() => smtp.server.close());
    const { dir, remove } = makeTempDir('mail');
    cleanups.push(remove);
    const { log } = logSink();
    const mailer = createMailer(
      { dataDir: dir, smtpUrl: `smtp://127.0.0.1:${smtp.port}`, supportEmail: 'help@razoru.example' },
      log,
    );
    await mailer.send(mail);
    mailer.close();
    expect(smtp.received).toHaveLength(1);
    expect(smtp.received[0]).toContain('Temporary password: Secret123');
    expect(smtp.received[0]).toMatch(/^To: ayesha@razoru\.example\r$/m);
    expect(() => readdirSync(path.join(dir, outboxFolder))).toThrow();
  });

  it('fails when the SMTP server cannot be reached', async () => {
    const { dir, remove } = makeTempDir('mail');
    cleanups.push(remove);
    const mailer = createMailer(
      { dataDir: dir, smtpUrl: 'smtp://127.0.0.1:1', supportEmail: 'help@razoru.example' },
      logSink().log,
    );
    await expect(mailer.send(mail)).rejects.toThrow();
  });
});

describe('removePartialMails', () => {
  it('removes the part-written mails a stop left, but not one another instance is writing now', () => {
    const { dir, remove } = makeTempDir('mail');
    cleanups.push(remove);
    const folder = path.join(dir, outboxFolder);
    mkdirSync(folder);
    const now = Date.now();
    const files = { left: '.a.eml.part', writing: '.b.eml.part', sent: 'c.eml' };
    for (const name of Object.values(files)) writeFileSync(path.join(folder, name), 'x');
    const old = (now - partialMailAgeMs - 1000) / 1000;
    utimesSync(path.join(folder, files.left), old, old);
    utimesSync(path.join(folder, files.sent), old, old);
    removePartialMails(dir, now);
    expect(readdirSync(folder).sort()).toEqual([files.writing, files.sent].sort());
  });
});

describe('mail settings', () => {
  it('default to the outbox and the demo support address', () => {
    const settings = readSettings({}, '/srv');
    expect([settings.smtpUrl, settings.supportEmail]).toEqual([null, 'support@razoru.example']);
  });

  it.each([
    ['RAZORU_SMTP_URL', 'http://mail.example', 'smtp:// or smtps://'],
    ['RAZORU_SUPPORT_EMAIL', 'support desk', 'e-mail address'],
  ])('refuse a bad %s', (name, value, says) => {
    let error: unknown;
    try {
      readSettings({ [name]: value }, '/srv');
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SettingsError);
    expect(String(error)).toContain(says);
  });

  it('never repeat a bad SMTP address, which may hold a password', () => {
    expect(() => readSettings({ RAZORU_SMTP_URL: 'ftp://user:hunter2@mail' }, '/srv')).toThrow(
      /^(?!.*hunter2)/s,
    );
  });
});
