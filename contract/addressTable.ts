// The address part of every request definition (controller, action, segments in order with
// their kinds) as the plain table in addresses.ts, which the app can load without TypeBox.
import { type RequestDefinition, segmentsOf } from './define.ts';

export type AddressRow = {
  controller: string;
  action: string;
  segments: (readonly [string, 'value' | 'text'])[];
};

export function addressTable(definitions: readonly RequestDefinition[]): Record<string, AddressRow> {
  return Object.fromEntries(
    definitions.map((d) => [
      d.name,
      {
        controller: d.controller,
        action: d.action,
        segments: segmentsOf(d).map((s) => [s.name, s.kind] as const),
      },
    ]),
  );
}

/** The text of addresses.ts, written by `npm run contract:addresses`. */
export function addressFile(definitions: readonly RequestDefinition[]): string {
  return [
    '// Made from the request definitions by `npm run contract:addresses`; a test fails when it is',
    '// out of step with them. Each request: controller, action, and its segments in address order',
    '// with their kinds, which decide how each is escaped.',
    '',
    `export const addresses = ${JSON.stringify(addressTable(definitions), null, 2)} as const;`,
    '',
    'export type RequestName = keyof typeof addresses;',
    'export type RequestAddress = (typeof addresses)[RequestName];',
    '',
  ].join('\n');
}
