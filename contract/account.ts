// Wire names of the account requests: profile update, photo upload, password recovery
// and support messages. The server matches paths without regard to letter case.

import type { Static } from 'typebox';
import type { accountDoneSchema, uploadDescriptionSchema } from './recordSchemas.ts';

export const accountPaths = {
  controller: 'api/User/',
  updateUserInformation: 'UpdateUserInformation/',
  getValidUserNameAndEmail: 'GetValidUserNameAndEmail/',
  sendSupportEmail: 'SendSupportEmail/',
} as const;

/** The photo upload goes to BaseURL + "API/PDF/UploadFile/{userID}", spelled as the app has always sent it. */
export const uploadPaths = {
  controller: 'API/PDF/',
  uploadFile: 'UploadFile/',
} as const;

/** The part "model" of every photo upload, sent as JSON text before the files. */
export type UploadDescription = Static<typeof uploadDescriptionSchema>;

export const uploadDescription: UploadDescription = {
  name: 'User Picture',
  comments: 'Multiple upload files',
};

/** The form name of the picked file at `index` (counted from 0). */
export const uploadPartName = (index: number): string => `file${index}`;

/** Limits of one photo upload, which the server enforces. */
export const uploadLimits = {
  files: 10,
  fileBytes: 10 * 1024 * 1024,
} as const;

/** Reply of a successful profile update, password recovery or support message. */
export type AccountDone = Static<typeof accountDoneSchema>;
