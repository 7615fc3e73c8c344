// The account requests: profile update, photo upload, password recovery, support messages.

import { randomBytes } from 'node:crypto';
import { copyFile, open, rename, unlink } from 'node:fs/promises';
import path from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import {
  type AccountDone,
  accountPaths,
  getValidUserNameAndEmail,
  sendSupportEmail,
  updateUserInformation,
  uploadFile,
  uploadLimits,
} from '../../contract/account.ts';
import { routePath, routeSchema } from '../../contract/define.ts';
import { sessionToken } from '../auth.ts';
import { accountQueries } from '../db/account.ts';
import { signInQueries } from '../db/sessions.ts';
import { userQueries } from '../db/users.ts';
import { refuse } from '../errors.ts';
import { ensureFolder, pictureFolder, storedFilePath } from '../files.ts';
import { passwordSlot } from '../mail/recovery.ts';
import { isSingleAddress } from '../mail.ts';
import { hashPasswordAsync, verifyPassword } from '../passwords.ts';
import { pictureKind, sniffLength } from '../pictureContent.ts';
import type { RouteDeps } from './deps.ts';

const done: AccountDone = { Done: true };

// The bounds the login screen sends: a name or password outside them could never sign in again.
const userNameLength = { min: 3, max: 100 };
const passwordLength = { min: 3, max: 30 };
// A new password must be longer than the seeded and older ones, which still sign in.
const newPasswordMin = 8;
/** Longer support messages are refused; the whole message travels in the address. */
export const maxSupportMessage = 10_000;

const within = (text: string, { min, max }: { min: number; max: number }) =>
  text.trim() !== '' && text.length >= min && text.length <= max;
const orNull = (text: string) => (text.trim() === '' ? null : text);
// One line, so a sender's name cannot add mail headers or fake lines of the mail's own.
const oneLine = (text: string) => text.replace(/[\p{Cc}\u2028\u2029]+/gu, ' ').trim();

/** Recovery mails one account may be sent per hour, whoever asks. */
export const recoveryMailsPerHour = 3;

export const accountRoutes: FastifyPluginAsync<RouteDeps> = async (
  app,
  { db, settings, sessions, now, outbox, mailSender },
) => {
  const account = accountQueries(db);
  const users = userQueries(db);
  const signIns = signInQueries(db);
  // When each account was last mailed, so nobody floods a user's mailbox.
  const recoveryMails = new Map<number, number[]>();
  /** A mail is promised only once it is in the outbox; the sender then delivers it. */
  const queueOnce = db.transaction((work: () => void) => work());

  app.post<{
    Params: {
      userName: string;
      userFullName: string;
      password: string;
      phoneNumber: string;
      email: string;
      designation: string;
      userID: string;
    };
  }>(
    routePath(updateUserInformation),
    {
      config: { auth: 'session', userParam: 'userID', secretParams: ['password'] },
      schema: routeSchema(updateUserInformation),
    },
    async (request): Promise<AccountDone | null> => {
      const p = request.params;
      if (!within(p.userName, userNameLength) || !within(p.password, passwordLength)) return null;
      // The app signs in with the name trimmed, so a name with spaces around it could never sign in.
      if (p.userName !== p.userName.trim()) return null;
      // Recovery mail goes to this address, so it must be one address of the user's own form.
      const email = orNull(p.email.trim());
      if (email !== null && !isSingleAddress(email)) return null;
      const userId = Number(p.userID);
      const current = account.passwordHash(userId);
      // The app sends the password with every save; only a new one is a change of password.
      const same = current !== undefined && (await verifyPassword(p.password, current));
      if (!same && p.password.length < newPasswordMin) return null;
      const updated = account.updateProfile(userId, {
        userName: p.userName,
        fullName: p.userFullName,
        passwordHash: same ? (current as string) : await hashPasswordAsync(p.password),
        phoneNumber: orNull(p.phoneNumber),
        email,
        designation: orNull(p.designation),
      });
      if (updated && !same) {
        // A changed password signs out every other device, and whoever used the old one.
        sessions.endOthers(userId, sessionToken(request));
        signIns.clearTemporaryPassword(userId);
      }
      return updated ? done : null;
    },
  );

  app.get<{ Params: { userName: string; email: string; userID: string } }>(
    routePath(getValidUserNameAndEmail),
    // The device's last user id ("null" on a new device) is not needed to find the user.
    {
      config: { auth: 'public', rateLimit: { max: 10, timeWindow: '15 minutes' } },
      schema: routeSchema(getValidUserNameAndEmail),
    },
    async (request, reply): Promise<AccountDone | null | FastifyReply> => {
      const { userName, email } = request.params;
      const found = account.userByNameAndEmail(userName.trim(), email.trim());
      // An address stored before addresses were checked may hold several; none is mailed.
      if (found === undefined || !isSingleAddress(found.email)) return null;
      const at = now();
      const recent = (recoveryMails.get(found.id) ?? []).filter((t) => t > at - 60 * 60 * 1000);
      if (recent.length >= recoveryMailsPerHour) {
        reply.header('retry-after', String(Math.ceil(((recent[0] as number) + 60 * 60 * 1000 - at) / 1000)));
        return refuse(reply, 429, 'A new password was mailed a short while ago: look in your mailbox');
      }
      recoveryMails.set(found.id, [...recent, at]);
      const record = users.loginRecord(found.id);
      // Only a hash of a password is ever stored, so the sender makes a new one as the mail
      // goes out. It works beside the old one, so asking locks nobody out: the first of the
      // two used to sign in stays.
      const mail = {
        to: found.email,
        subject: 'Your Razoru password',
        text: [
          `Hello ${oneLine(record?.UserFullName ?? '')},`,
          '',
          `A new password was asked for your Razoru account "${oneLine(record?.UserName ?? userName)}".`,
          '',
          `Temporary password: ${passwordSlot}`,
          '',
          'Sign in with it within the hour, then set a password of your own on the User Profile screen.',
          'Your old password keeps working until you sign in with one of the two.',
          'If you did not ask for a new password, ignore this mail and tell your administrator.',
          '',
        ].join('\n'),
      };
      // A mail that could not be queued (a full disk) is answered as such and does not
      // count toward the limit.
      try {
        outbox.queueRecovery(mail, at, found.id);
      } catch (error) {
        const held = recoveryMails.get(found.id) ?? [];
        const mine = held.indexOf(at);
        if (mine >= 0) recoveryMails.set(found.id, [...held.slice(0, mine), ...held.slice(mine + 1)]);
        throw error;
      }
      void mailSender.wake();
      return done;
    },
  );

  // A wildcard route: the message may be longer than a path parameter may be, and it is
  // split from the sender's name on the raw "/", before decoding, so a "/" typed in the
  // message (sent as %2F) stays in it.
  app.get(
    routePath(sendSupportEmail),
    { config: { auth: 'session' }, schema: routeSchema(sendSupportEmail) },
    async (request, reply): Promise<AccountDone | null | FastifyReply> => {
      const pathOnly = request.url.split('?')[0] ?? '';
      const marker = `/${accountPaths.sendSupportEmail}`;
      const at = pathOnly.indexOf(marker);
      const rest = at < 0 ? '' : pathOnly.slice(at + marker.length);
      const cut = rest.indexOf('/');
      let senderName: string;
      let message: string;
      try {
        senderName = decodeURIComponent(cut < 0 ? rest : rest.slice(0, cut));
        message = cut < 0 ? '' : decodeURIComponent(rest.slice(cut + 1));
      } catch {
        return refuse(reply, 400, 'Bad request: the path is not valid');
      }
      if (message.trim() === '') return null;
      if (message.length > maxSupportMessage) return refuse(reply, 413, 'The message is too long');
      const userId = request.sessionUserId;
      const sentAt = new Date().toISOString();
      const accountName = userId === null ? undefined : account.userName(userId);
      const sender = oneLine(senderName) || 'an unnamed user';
      // The message and its mail are kept together: "Done" means both are on the disk.
      queueOnce(() => {
        const id = account.recordSupportMessage(userId, senderName, message, sentAt);
        outbox.queue(
          {
            to: settings.supportEmail,
            subject: `Support message from ${sender}`,
            text: [
              `From: ${sender}${accountName === undefined ? '' : ` (account "${oneLine(accountName)}", id ${userId})`}`,
              `Sent: ${sentAt}`,
              `Message number: ${id}`,
              '',
              message,
              '',
            ].join('\n'),
          },
          now(),
          id,
        );
      });
      void mailSender.wake();
      return done;
    },
  );

  await app.register(multipart, {
    limits: {
      files: uploadLimits.files,
      fileSize: uploadLimits.fileBytes,
      fields: 1,
      fieldSize: 64 * 1024,
      parts: uploadLimits.files + 1,
      headerPairs: 50,
    },
  });

  app.post<{ Params: { userID: string } }>(
    routePath(uploadFile),
    { config: { auth: 'session', userParam: 'userID' }, schema: routeSchema(uploadFile) },
    async (request, reply): Promise<AccountDone | FastifyReply> => {
      const userId = Number(request.params.userID);
      if (!request.isMultipart()) return refuse(reply, 415, 'Send the pictures as a multipart form');
      const current = account.picturePath(userId);
      if (current === undefined) return refuse(reply, 404, 'No such user');

      let saved: Awaited<ReturnType<typeof request.saveRequestFiles>>;
      try {
        // Saved inside the data folder, so the chosen picture moves into place by a rename.
        saved = await request.saveRequestFiles({ tmpdir: ensureFolder(settings.dataDir, '.uploads') });
      } catch (error) {
        if (error !== null && typeof error === 'object' && 'syscall' in error) throw error;
        const status = (error as { statusCode?: unknown }).statusCode;
        if (status === 413) return refuse(reply, 413, 'At most 10 pictures of at most 10 MB each');
        return refuse(reply, 400, 'Bad request: the form is not valid');
      }

      const fields = Object.entries(saved.values as Record<string, unknown>);
      const model = saved.values.model as { type?: string; value?: unknown } | undefined;
      if (model?.type !== 'field' || !isJsonObject(model.value)) {
        return refuse(reply, 400, 'Bad request: the part "model" is missing or not JSON');
      }
      for (const [name, part] of fields) {
        const kind = (part as { type?: string } | undefined)?.type;
        if (name === 'model' && kind === 'field') continue;
        if (kind === 'file' && /^file\d+$/.test(name)) continue;
        return refuse(reply, 400, 'Bad request: unexpected part in the form');
      }

      let last: { file: string; kind: NonNullable<ReturnType<typeof pictureKind>> } | undefined;
      for (const file of saved.files) {
        const kind = pictureKind(await firstBytes(file.filepath));
        if (kind === null) return refuse(reply, 415, 'Only PNG, JPEG, GIF and WebP pictures are taken');
        last = { file: file.filepath, kind };
      }
      if (last === undefined) return done;

      // The picture keeps the user's path, so the header finds the new one where the old was.
      const stored = current.picturePath?.startsWith(`${pictureFolder}/`)
        ? current.picturePath.slice(pictureFolder.length + 1)
        : null;
      const kept = stored === null ? null : storedFilePath(settings.dataDir, pictureFolder, stored);
      const fileName = kept === null ? `${userId}${last.kind.extension}` : (stored as string);
      const target = kept ?? path.join(ensureFolder(settings.dataDir, pictureFolder), fileName);
      const partial = `${target}.${randomBytes(4).toString('hex')}.part`;
      try {
        await copyFile(last.file, partial);
        await rename(partial, target);
      } catch (error) {
        await unlink(partial).catch(() => {});
        throw error;
      }
      if (kept === null) account.setPicturePath(userId, `${pictureFolder}/${fileName}`);
      return done;
    },
  );
};

function isJsonObject(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  try {
    const parsed: unknown = JSON.parse(value);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed);
  } catch {
    return false;
  }
}

async function firstBytes(file: string): Promise<Uint8Array> {
  const handle = await open(file, 'r');
  try {
    const buffer = Buffer.alloc(sniffLength);
    const { bytesRead } = await handle.read(buffer, 0, sniffLength, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}
