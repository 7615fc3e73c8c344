// The account requests: profile update, photo upload, password recovery, support messages.

import { randomBytes } from 'node:crypto';
import { copyFile, open, rename, unlink } from 'node:fs/promises';
import path from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import type { Static } from 'typebox';
import {
  type AccountDone,
  getValidUserNameAndEmail,
  sendSupportEmail,
  updateUserInformation,
  uploadFile,
  uploadLimits,
} from '../../contract/account.ts';
import { UserAndAddressLimit, WindowLimits } from '../auth/attemptLimits.ts';
import { sessionToken } from '../auth/auth.ts';
import { hashPasswordAsync, verifyPassword } from '../auth/passwords.ts';
import { countedAddress } from '../auth/signInGuard.ts';
import { accountQueries } from '../db/account.ts';
import { signInQueries } from '../db/sessions.ts';
import { userQueries } from '../db/users.ts';
import { refuse, refuseFor } from '../http/errors.ts';
import { isSingleAddress } from '../mail/address.ts';
import { passwordSlot } from '../mail/recovery.ts';
import { ensureFolder, pictureFolder, storedFilePath } from '../storage/files.ts';
import { pictureKind, sniffLength } from '../storage/pictureContent.ts';
import type { RouteDeps } from './deps.ts';
import { routeOptions } from './routeOptions.ts';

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
const recoveryMailRule = { max: recoveryMailsPerHour, windowMs: 60 * 60 * 1000 };
/** The longest sender's name a support message takes: it goes into the mail's subject too. */
export const maxSupportName = 200;

const hour = 60 * 60 * 1000;
/**
 * Profile saves, each a password check, per user and per address in 15 minutes: a user
 * saves a profile now and then (the conformance checker sends 17 forms in a row), and an
 * office's address all its users' saves.
 */
export const profileSaveLimits = {
  perUser: { max: 30, windowMs: hour / 4 },
  perAddress: { max: 100, windowMs: hour / 4 },
};
/** Support messages per user and per address in an hour. */
export const supportMessageLimits = {
  perUser: { max: 20, windowMs: hour },
  perAddress: { max: 100, windowMs: hour },
};

export const accountRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (
  app,
  { data, settings, sessions, now, outbox, mailSender },
) => {
  const account = accountQueries(data);
  const users = userQueries(data);
  const signIns = signInQueries(data);
  // When each account was last mailed, so nobody floods a user's mailbox.
  const recoveryMails = new WindowLimits(data, 'recovery-mail', now);
  const profileSaves = new UserAndAddressLimit(data, 'profile-save', profileSaveLimits, now);
  const supportMessages = new UserAndAddressLimit(data, 'support-message', supportMessageLimits, now);

  app.route({
    ...routeOptions(updateUserInformation, { userParam: 'userID' }),
    handler: async (request, reply) => {
      const p = request.params;
      if (!storableProfile(p)) return null;
      const email = orNull(p.email.trim());
      const userId = Number(p.userID);
      // Each save checks the password, which costs what a sign-in costs.
      const wait = await profileSaves.take(userId, countedAddress(request.ip));
      if (wait > 0) return refuseFor(reply, 429, wait, 'Too many profile saves: try again later');
      const current = await account.passwordHash(userId);
      // The app sends the password with every save; only a new one is a change of password.
      const same = current !== undefined && (await verifyPassword(p.password, current));
      if (!same && p.password.length < newPasswordMin) return null;
      const updated = await account.updateProfile(userId, {
        userName: p.userName,
        fullName: p.userFullName,
        passwordHash: same ? (current as string) : await hashPasswordAsync(p.password),
        phoneNumber: orNull(p.phoneNumber),
        email,
        designation: orNull(p.designation),
      });
      if (updated && !same) {
        // A changed password signs out every other device, and whoever used the old one.
        await sessions.endOthers(userId, sessionToken(request));
        await signIns.clearTemporaryPassword(userId);
      }
      return updated ? done : null;
    },
  });

  app.route({
    // The device's last user id ("null" on a new device) is not needed to find the user.
    ...routeOptions(getValidUserNameAndEmail, {
      rateLimit: { max: 10, timeWindow: '15 minutes' },
      writes: true,
    }),
    handler: async (request, reply) => {
      const { userName, email } = request.params;
      const found = await account.userByNameAndEmail(userName.trim(), email.trim());
      // An address stored before addresses were checked may hold several; none is mailed.
      if (found === undefined || !isSingleAddress(found.email)) return null;
      const record = await users.loginRecord(found.id);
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
      // A mail is promised only once it is in the outbox; the sender then delivers it. One
      // that could not be queued (a full disk) is answered as such and does not count
      // toward the limit.
      const wait = await recoveryMails.take([{ key: `u${found.id}`, rule: recoveryMailRule }], (trx) =>
        outbox.queue(trx, { ...mail, recoveryUserId: found.id }),
      );
      if (wait > 0) {
        return refuseFor(
          reply,
          429,
          wait,
          'A new password was mailed a short while ago: look in your mailbox',
        );
      }
      void mailSender.wake();
      return done;
    },
  });

  // A wildcard route: the message may be longer than a path parameter may be, and it is
  // split from the sender's name on the raw "/", before decoding, so a "/" typed in the
  // message (sent as %2F) stays in it.
  app.route({
    ...routeOptions(sendSupportEmail, { writes: true }),
    handler: async (request, reply) => {
      const sent = supportMessageOf(request.url);
      if (sent === null) return refuse(reply, 400, 'Bad request: the path is not valid');
      const { senderName, message } = sent;
      if (message.trim() === '') return null;
      if (message.length > maxSupportMessage) return refuse(reply, 413, 'The message is too long');
      if (senderName.length > maxSupportName) return refuse(reply, 413, 'The name is too long');
      const userId = request.sessionUserId;
      const wait = await supportMessages.take(userId ?? 0, countedAddress(request.ip));
      if (wait > 0) return refuseFor(reply, 429, wait, 'Too many support messages: try again later');
      const sentAt = new Date().toISOString();
      const accountName = userId === null ? undefined : await account.userName(userId);
      const sender = oneLine(senderName) || 'an unnamed user';
      // The message and its mail are kept together: "Done" means both are on the disk.
      await data.transaction().execute(async (trx) => {
        const id = await account.recordSupportMessage(trx, { userId, senderName, message, at: sentAt });
        await outbox.queue(trx, {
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
          supportMessageId: id,
        });
      });
      void mailSender.wake();
      return done;
    },
  });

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

  app.route({
    ...routeOptions(uploadFile, { userParam: 'userID' }),
    handler: async (request, reply) => {
      const userId = Number(request.params.userID);
      if (!request.isMultipart()) return refuse(reply, 415, 'Send the pictures as a multipart form');
      const current = await account.picturePath(userId);
      if (current === undefined) return refuse(reply, 404, 'No such user');

      let saved: Awaited<ReturnType<typeof request.saveRequestFiles>>;
      try {
        // Saved inside the data folder, so the chosen picture moves into place by a rename.
        saved = await request.saveRequestFiles({ tmpdir: ensureFolder(settings.dataDir, '.uploads') });
      } catch (error) {
        return refusedForm(reply, error);
      }
      const fault = formFault(saved.values as Record<string, unknown>);
      if (fault !== null) return refuse(reply, 400, `Bad request: ${fault}`);
      const pictures = await picturesOf(saved.files);
      if (pictures === null) return refuse(reply, 415, 'Only PNG, JPEG, GIF and WebP pictures are taken');
      const last = pictures.at(-1);
      if (last !== undefined) await storePicture(userId, current.picturePath, last);
      return done;
    },
  });

  /** Puts the picture in place of the user's own: under the user's path where it names a stored picture. */
  async function storePicture(userId: number, picturePath: string | null, picture: Picture): Promise<void> {
    // The picture keeps the user's path, so the header finds the new one where the old was.
    const stored = picturePath?.startsWith(`${pictureFolder}/`)
      ? picturePath.slice(pictureFolder.length + 1)
      : null;
    const kept = stored === null ? null : storedFilePath(settings.dataDir, pictureFolder, stored);
    const fileName = kept === null ? `${userId}${picture.kind.extension}` : (stored as string);
    const target = kept ?? path.join(ensureFolder(settings.dataDir, pictureFolder), fileName);
    await replaceFile(picture.file, target);
    if (kept === null) await account.setPicturePath(userId, `${pictureFolder}/${fileName}`);
  }
};

type ProfileSegments = Static<typeof updateUserInformation.params>;

/** Whether a profile may be stored: a name and password the login screen can send, one mail address. */
function storableProfile(p: ProfileSegments): boolean {
  if (!within(p.userName, userNameLength) || !within(p.password, passwordLength)) return false;
  // The app signs in with the name trimmed, so a name with spaces around it could never sign in.
  if (p.userName !== p.userName.trim()) return false;
  // Recovery mail goes to this address, so it must be one address of the user's own form.
  const email = orNull(p.email.trim());
  return email === null || isSingleAddress(email);
}

/**
 * The sender's name and the message of a support request's address, split on the raw "/"
 * and then decoded; null when an escape in them is broken.
 */
function supportMessageOf(url: string): { senderName: string; message: string } | null {
  const pathOnly = url.split('?')[0] ?? '';
  const marker = `/${sendSupportEmail.action}`;
  const at = pathOnly.indexOf(marker);
  const rest = at < 0 ? '' : pathOnly.slice(at + marker.length);
  const cut = rest.indexOf('/');
  try {
    return {
      senderName: decodeURIComponent(cut < 0 ? rest : rest.slice(0, cut)),
      message: cut < 0 ? '' : decodeURIComponent(rest.slice(cut + 1)),
    };
  } catch {
    return null;
  }
}

/** The refusal of a form the multipart reader would not take; a fault of the disk goes on. */
function refusedForm(reply: FastifyReply, error: unknown): FastifyReply {
  if (error !== null && typeof error === 'object' && 'syscall' in error) throw error;
  const status = (error as { statusCode?: unknown }).statusCode;
  if (status === 413) return refuse(reply, 413, 'At most 10 pictures of at most 10 MB each');
  return refuse(reply, 400, 'Bad request: the form is not valid');
}

/** What is wrong with the form's parts, or null: it holds one JSON "model" field and files named file1, file2, ... */
function formFault(values: Record<string, unknown>): string | null {
  const model = values.model as { type?: string; value?: unknown } | undefined;
  if (model?.type !== 'field' || !isJsonObject(model.value)) return 'the part "model" is missing or not JSON';
  for (const [name, part] of Object.entries(values)) {
    const kind = (part as { type?: string } | undefined)?.type;
    if (name === 'model' && kind === 'field') continue;
    if (kind === 'file' && /^file\d+$/.test(name)) continue;
    return 'unexpected part in the form';
  }
  return null;
}

type Picture = { file: string; kind: NonNullable<ReturnType<typeof pictureKind>> };

/** The saved files as pictures, in the order sent; null when one of them is no picture taken. */
async function picturesOf(files: readonly { filepath: string }[]): Promise<Picture[] | null> {
  const pictures: Picture[] = [];
  for (const file of files) {
    const kind = pictureKind(await firstBytes(file.filepath));
    if (kind === null) return null;
    pictures.push({ file: file.filepath, kind });
  }
  return pictures;
}

/** Copies `source` over `target` by way of a part file, so nobody reads half a picture. */
async function replaceFile(source: string, target: string): Promise<void> {
  const partial = `${target}.${randomBytes(4).toString('hex')}.part`;
  try {
    await copyFile(source, partial);
    await rename(partial, target);
  } catch (error) {
    await unlink(partial).catch(() => {});
    throw error;
  }
}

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
