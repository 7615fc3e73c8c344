// Sign-in and account: the sign-in, the side menu, sign-out, the profile update, the photo
// upload, password recovery and support messages. Paths as the app spells them (the server
// matches them without regard to letter case), the wire records with their types, field
// names the server's own, and the requests.

import Type, { type Static } from 'typebox';
import { appRoutes } from './appRoutes.ts';
import {
  defineRequest,
  json,
  listOrNull,
  nullableText,
  orNull,
  privateTextSegment,
  relativePictureRule,
  segmentId,
  text,
  textSegment,
  userID,
  valueSegment,
} from './define.ts';
import { iconNames, iconPictures } from './icons.ts';
import { uploadDescription } from './wireValues.ts';

/** Limits of one photo upload, which the server enforces. */
export const uploadLimits = {
  files: 10,
  fileBytes: 10 * 1024 * 1024,
} as const;

// ---- Records ----

export const loginUserSchema = Type.Object(
  {
    UserId: segmentId('The user id that later requests carry as their userID segment.'),
    UserName: text('The login name.'),
    UserFullName: text('The full name shown in the header.'),
    Designation: nullableText('The job title.'),
    PicturePath: nullableText(`The user's picture, ${relativePictureRule}.`),
    CreationDate: nullableText('Since when the user exists, as text shown unchanged.'),
    PhoneNumber: nullableText(),
    Email: nullableText(),
    RoleID: Type.Optional(orNull(Type.Integer(), 'Not used by the app.')),
    RoleTitle: Type.Optional(nullableText('Not used by the app.')),
    Password: Type.Optional(
      Type.Null({ description: 'Never the password: a back office must not send it back.' }),
    ),
  },
  { description: 'The signed-in user.' },
);

/** One record of the login reply (a list whose first record is the user). */
export type LoginUser = Static<typeof loginUserSchema>;

const escapedRoute = (route: string) => route.slice(1).replace(/[.*+?^$()|[\]\\{}]/g, '\\$&');

const menuEntrySchema = Type.Object({
  RoleObjectName: text("The entry's label."),
  // Typed as text: the app takes any name and any route; the document lists those it has.
  RoleObjectDesign: Type.Unsafe<string>(
    Type.Union(
      iconNames.map((name) => Type.Literal(name, { description: `Draws ${iconPictures[name]}.` })),
      { description: 'One of the icon names the app draws; another name gets a neutral mark.' },
    ),
  ),
  RoleObjectUrl: Type.Unsafe<string>(
    Type.Union(
      appRoutes.map((r) =>
        Type.String({
          pattern: `^#/?${escapedRoute(r.route)}${r.route === '/' ? '' : '/?'}$`,
          description:
            r.folder === null
              ? 'The shell\'s own page ("#/").'
              : `${r.title} (${r.controller}): "#${r.route}" or "#${r.route.slice(1)}", a "/" at the end allowed.`,
        }),
      ),
      {
        description:
          '"#" and one of the app\'s routes, with or without the route\'s leading "/", letter case as written ("#/Order" and "#Order" open order booking; "#order" does not). Another route opens the shell\'s own page.',
      },
    ),
  ),
});

export type MenuEntry = Static<typeof menuEntrySchema>;

const menuGroupSchema = Type.Object({
  MenuTitle: text("The group's label."),
  ListSubMenu: Type.Array(menuEntrySchema, { description: "The group's entries, in order." }),
});

export type MenuGroup = Static<typeof menuGroupSchema>;

const accountDoneSchema = Type.Object(
  { Done: Type.Literal(true) },
  { description: 'The reference server\'s "done"; the app only tells null from not null.' },
);

/** Reply of a successful profile update, password recovery or support message. */
export type AccountDone = Static<typeof accountDoneSchema>;

const uploadDescriptionSchema = Type.Object({ name: text(), comments: text() });

/** The part "model" of every photo upload, sent as JSON text before the files. */
export type UploadDescription = Static<typeof uploadDescriptionSchema>;

/** What the app sends, held to the schema's type. */
const sentDescription: UploadDescription = uploadDescription;

// ---- Requests ----

const doneOrNull = json(orNull(accountDoneSchema, 'Not null when done; null when not.'));

export const getValidUser = defineRequest({
  name: 'getValidUser',
  method: 'GET',
  controller: 'api/User/',
  action: 'GetValidUser/',
  params: Type.Object({
    userName: textSegment('The login name as typed, less surrounding blanks.'),
    password: privateTextSegment('The password exactly as typed.'),
  }),
  reply: json(
    orNull(
      Type.Array(loginUserSchema, { minItems: 1 }),
      'A list whose first record is the user; null for a wrong name or password.',
    ),
  ),
  kind: 'read',
  session: false,
  tag: 'Sign-in and account',
  summary: 'Sign in',
  description:
    'Checks a user name and password and starts the session that the other requests need: a cookie for an app on the same origin, and for an app on another, listed origin a token in the reply header X-Razoru-Session (exposed to that origin), which the app sends back as "Authorization: Bearer {token}". See "Sessions".',
});

export const getAllUserRightsByUserID = defineRequest({
  name: 'getAllUserRightsByUserID',
  method: 'GET',
  controller: 'api/User/',
  action: 'GetAllUserRightsByUserID/',
  params: Type.Object({ userID }),
  reply: json(listOrNull(menuGroupSchema, "The side menu's groups in order; null shows no groups.")),
  kind: 'read',
  session: true,
  tag: 'Sign-in and account',
  summary: 'Side menu',
  description: "The menu groups and entries the user's rights grant, built by the server.",
});

export const signOut = defineRequest({
  name: 'signOut',
  method: 'POST',
  controller: 'api/User/',
  /** Ends the caller's session; a back office that does not know it answers 404. */
  action: 'SignOut',
  reply: json(accountDoneSchema),
  kind: 'write',
  session: false,
  tag: 'Sign-in and account',
  summary: 'Sign out',
  description:
    "Ends the caller's session, so its cookie or token is of no more use. The app does not wait for the reply; a back office that does not know this request answers 404, which the app ignores.",
  referenceOnly: true,
});

export const updateUserInformation = defineRequest({
  name: 'updateUserInformation',
  method: 'POST',
  controller: 'api/User/',
  action: 'UpdateUserInformation/',
  params: Type.Object({
    userName: textSegment('The login name.'),
    userFullName: textSegment('The full name; may be empty.'),
    password: privateTextSegment(
      'The password the profile form holds, which the app sends each time: the one typed at sign-in, or a new one typed twice in the form. A back office takes it as the user\'s password from then on; "p@ss word" travels as p%40ss%20word.',
    ),
    phoneNumber: privateTextSegment('The phone number; may be empty.'),
    email: privateTextSegment('The e-mail address; may be empty.'),
    designation: textSegment('The job title; may be empty.'),
    userID,
  }),
  emptySegments: { what: 'profile', names: ['userFullName', 'phoneNumber', 'email', 'designation'] },
  reply: doneOrNull,
  replyUse: 'nullTest',
  kind: 'write',
  session: true,
  tag: 'Sign-in and account',
  summary: 'Update the profile',
  description: "Replaces the user's details. The app only tells a null reply (not updated) from any other.",
});

export const uploadFile = defineRequest({
  name: 'uploadFile',
  method: 'POST',
  /** The photo upload goes to BaseURL + "API/PDF/UploadFile/{userID}", spelled as the app has always sent it. */
  controller: 'API/PDF/',
  action: 'UploadFile/',
  params: Type.Object({ userID }),
  body: {
    form: 'multipart',
    schema: Type.Object({
      model: Type.String({
        description: `The upload description as JSON text, such as ${JSON.stringify(sentDescription)}.`,
      }),
      file0: Type.Optional(
        Type.String({ format: 'binary', description: 'The first picture; file1, file2, ... follow.' }),
      ),
    }),
  },
  reply: json(accountDoneSchema),
  kind: 'write',
  session: true,
  tag: 'Sign-in and account',
  summary: "Upload the user's picture",
  description:
    'A multipart form: the part "model", then one part per picked picture named "file" and its position from 0. The last picture becomes the user\'s. With only "model" nothing changes.',
});

export const getValidUserNameAndEmail = defineRequest({
  name: 'getValidUserNameAndEmail',
  method: 'GET',
  controller: 'api/User/',
  action: 'GetValidUserNameAndEmail/',
  params: Type.Object({
    userName: textSegment('The login name as typed.'),
    email: privateTextSegment('The e-mail address as typed.'),
    userID: valueSegment('The id of the last user signed in on the device, or "null".'),
  }),
  reply: doneOrNull,
  replyUse: 'nullTest',
  kind: 'write',
  session: false,
  tag: 'Sign-in and account',
  summary: 'Password recovery',
  description:
    'Mails the user a way back in when the name and address belong together; null when they do not. The reference server mails a temporary password.',
});

export const sendSupportEmail = defineRequest({
  name: 'sendSupportEmail',
  method: 'GET',
  controller: 'api/User/',
  action: 'SendSupportEmail/',
  params: Type.Object({
    userName: textSegment("The sender's full name; empty when the user has none."),
    message: privateTextSegment(
      'The whole message, line breaks included: "Stock low\nSend more" travels as Stock%20low%0ASend%20more, up to 2,000 letters (about 12 KB once encoded). The back office must take a segment holding %0A (some routers refuse it before any handler runs) and addresses that long.',
    ),
  }),
  wildcardSegments: true,
  emptySegments: { what: 'name', names: ['userName'] },
  reply: doneOrNull,
  replyUse: 'nullTest',
  kind: 'write',
  session: true,
  tag: 'Sign-in and account',
  summary: 'Support message',
  description:
    'Records a message for support and mails it on. Null when nothing was recorded (an empty message).',
});
