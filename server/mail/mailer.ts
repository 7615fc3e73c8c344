// Outgoing mail. Without an SMTP server every mail is written as an .eml file under
// {dataDir}/outbox, which a developer opens in any mail program; with RAZORU_SMTP_URL
// it goes out through nodemailer. The log names the recipient and subject only: the
// content may hold a password or a user's private message.
import { randomBytes } from 'node:crypto';
import { readdirSync, rmSync, statSync } from 'node:fs';
import { open, rename, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { Settings } from '../settings.ts';
import { ensureFolder } from '../storage/files.ts';
import { isSingleAddress } from './address.ts';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  replyTo?: string;
}

export interface Mailer {
  /** Resolves once the mail is written or accepted by the SMTP server; rejects otherwise. */
  send(mail: Mail): Promise<void>;
  close(): void;
}

interface MailLog {
  info(details: object, message: string): void;
}

export const outboxFolder = 'outbox';

/**
 * A part-written mail older than this was left by a stop in the middle of a write; a younger
 * one may be another instance's on a shared folder, being written now.
 */
export const partialMailAgeMs = 10 * 60 * 1000;

/** Removes the part-written mails a stop in the middle of a write left in the outbox folder. */
export function removePartialMails(dataDir: string, now: number = Date.now()): void {
  const folder = path.join(dataDir, outboxFolder);
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith('.') || !name.endsWith('.part')) continue;
    const file = path.join(folder, name);
    try {
      if (now - statSync(file).mtimeMs < partialMailAgeMs) continue;
    } catch {
      continue;
    }
    rmSync(file, { force: true });
  }
}

function checkedRecipient(mail: Mail): Mail {
  if (!isSingleAddress(mail.to)) throw new Error('A mail goes to one plain address only');
  return mail;
}

export function createMailer(
  settings: Pick<Settings, 'dataDir' | 'smtpUrl' | 'supportEmail'>,
  log: MailLog,
): Mailer {
  const from = `Razoru <${settings.supportEmail}>`;
  if (settings.smtpUrl !== null) {
    // A mail server that does not answer holds up the outbox for half a minute at most.
    const transport = nodemailer.createTransport({
      url: settings.smtpUrl,
      connectionTimeout: 30_000,
      greetingTimeout: 30_000,
      socketTimeout: 60_000,
    });
    return {
      async send(mail) {
        await transport.sendMail({ from, ...checkedRecipient(mail) });
        log.info({ to: mail.to, subject: mail.subject }, 'mail sent');
      },
      close: () => transport.close(),
    };
  }
  // nodemailer builds the message (headers, encodings) without sending it anywhere.
  const builder = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'windows' });
  return {
    async send(mail) {
      const info = await builder.sendMail({ from, ...checkedRecipient(mail) });
      const folder = ensureFolder(settings.dataDir, outboxFolder);
      const stamp = new Date().toISOString().replace(/[:.]/g, '-');
      const name = `${stamp}-${randomBytes(4).toString('hex')}.eml`;
      // Written under a temporary name first, so a reader of the outbox never sees half a
      // mail; one that cannot be written whole (a full disk) leaves nothing behind.
      const partial = path.join(folder, `.${name}.part`);
      try {
        await writeFile(partial, info.message as Buffer, { mode: 0o600, flush: true });
        await rename(partial, path.join(folder, name));
        // The rename is in the folder's entries: synced too, so the mail marked sent is on the disk.
        const entries = await open(folder, 'r');
        try {
          await entries.sync();
        } finally {
          await entries.close();
        }
      } catch (error) {
        await unlink(partial).catch(() => {});
        throw error;
      }
      log.info({ to: mail.to, subject: mail.subject, file: name }, 'mail written to the outbox');
    },
    close: () => builder.close(),
  };
}
