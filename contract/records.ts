// The wire records that several areas share: the login user, the menu, the customer and
// the error body. Each area's own records are in its file (orders.ts, lists.ts, ...). Field names
// are the server's own, misspellings included; each type is read from its schema in recordSchemas.ts.

import type { Static } from 'typebox';
import type {
  customerSchema,
  errorBodySchema,
  loginUserSchema,
  menuEntrySchema,
  menuGroupSchema,
} from './recordSchemas.ts';

/** One record of the login reply (a list whose first record is the user). */
export type LoginUser = Static<typeof loginUserSchema>;

export type MenuEntry = Static<typeof menuEntrySchema>;

export type MenuGroup = Static<typeof menuGroupSchema>;

export type Customer = Static<typeof customerSchema>;

/** Error body of the reference server for refused or unknown requests. */
export type ErrorBody = Static<typeof errorBodySchema>;
