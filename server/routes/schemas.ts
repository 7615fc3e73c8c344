// JSON schemas shared by the route families: they validate path segments and make the
// replies carry exactly the wire fields of contract/records.ts, in a fast serialiser.

/** A numeric id segment; anything else is a 400 before the handler runs. */
export const idSegment = { type: 'string', pattern: '^[0-9]{1,15}$' } as const;

const text = { type: 'string' } as const;
const nullableText = { type: ['string', 'null'] } as const;
const nullableInteger = { type: ['integer', 'null'] } as const;

export const loginUserSchema = {
  type: 'object',
  properties: {
    UserId: { type: 'integer' },
    UserName: text,
    UserFullName: text,
    Designation: nullableText,
    PicturePath: nullableText,
    CreationDate: nullableText,
    PhoneNumber: nullableText,
    Email: nullableText,
    RoleID: nullableInteger,
    RoleTitle: nullableText,
    Password: { type: 'null' },
  },
} as const;

export const menuGroupSchema = {
  type: 'object',
  properties: {
    MenuTitle: text,
    ListSubMenu: {
      type: 'array',
      items: {
        type: 'object',
        properties: { RoleObjectName: text, RoleObjectDesign: text, RoleObjectUrl: text },
      },
    },
  },
} as const;

export const customerSchema = {
  type: 'object',
  properties: { ID: { type: 'integer' }, Title: text },
} as const;

/** A list reply that may also be null (nothing found). */
export function nullableList<T extends object>(items: T) {
  return { type: ['array', 'null'], items } as const;
}
