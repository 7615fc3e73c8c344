// The building blocks of a request definition. A definition names its path (controller,
// action, segments with their kinds), method, body and reply as JSON Schema, so the server
// validates and serialises with it, the OpenAPI document describes it and the conformance
// checker compares a back office's replies with it. Each area's file (account.ts, orders.ts,
// ...) holds its records, their types and its requests; requests.ts lists them all.
//
// Absent or null. A field is `Type.Optional` where a back office may leave it out, because
// the app does without it (`label`, `units`). It is nullable, `orNull(X)`, which is
// `Type.Union([X, Type.Null()])` (also `nullableText`, `nullableNumber`, `listOrNull`), where
// the back office must send it but may have no value for it. Both, `Type.Optional(orNull(X))`,
// where both hold (`RoleID`). The conformance checker (conformance.ts, run by scripts/checkServer) then
// demands of another back office: a plain field present and of its type (else "missing", or
// "expected number, got null"); a nullable one present, null or of its type; an optional one
// absent or of its type, so that null there deviates unless it is nullable too. Fields that a
// definition does not name pass the checker; only the reference server's own reply check
// refuses them. A reply the app only tells null from not null (`replyUse: 'nullTest'`) is not
// compared field by field.

import Type, { type Static, type TObject, type TProperties, type TSchema, type TString } from 'typebox';

/**
 * How a segment is escaped in the address: a `value` (ids, formatted dates, stored values)
 * only where a URL path cannot hold the character, `text` (what the user typed) everything
 * but unreserved ASCII.
 */
export type SegmentKind = 'value' | 'text';

/** The schema keyword that carries a segment's kind, kept in the OpenAPI document too. */
export const segmentKindKey = 'x-segment';

export const textSegment = (description: string): TString =>
  Type.String({ [segmentKindKey]: 'text', description });

/**
 * The schema keyword that marks a segment as private (a password, an e-mail address, a
 * message): a server keeps it out of its logs. Kept in the OpenAPI document too.
 */
export const privateKey = 'x-private';

/** A text segment that must never reach a log line. */
export const privateTextSegment = (description: string): TString =>
  Type.String({ [segmentKindKey]: 'text', [privateKey]: true, description });

export const valueSegment = (
  description: string,
  rule: { pattern?: string; maxLength?: number } = {},
): TString => Type.String({ [segmentKindKey]: 'value', description, ...rule });

export const orNull = <T extends TSchema>(schema: T, description?: string) =>
  Type.Union([schema, Type.Null()], description === undefined ? {} : { description });

/** A list reply that may also be null, which means that nothing was found. */
export const listOrNull = <T extends TSchema>(items: T, description: string) =>
  orNull(Type.Array(items), description);

// ---- Fields and segments that several areas share ----

export const text = (description?: string) =>
  description === undefined ? Type.String() : Type.String({ description });
export const nullableText = (description?: string) => orNull(Type.String(), description);
export const nullableNumber = (description?: string) => orNull(Type.Number(), description);
/** The largest id a path segment can carry (15 digits), and so the largest a reply may give. */
export const ID_MAXIMUM = 999_999_999_999_999;
/** An id that a later request carries as a path segment. */
export const segmentId = (description?: string) =>
  Type.Integer({ minimum: 0, maximum: ID_MAXIMUM, ...(description === undefined ? {} : { description }) });
/** A record key that some back offices send as a number and others as text. */
export const recordKey = (description: string) =>
  Type.Union([Type.Integer(), Type.String()], { description });

/** How the app writes a customer's ID where a request names the distributor reference number. */
export const distributorReferenceRule =
  'the customer\'s ID with zeros in front: "0000" below 10, "000" from 10 to 99, "00" from 100 to 999, "0" from 1000 up (7 gives 00007, 103 gives 00103, 1234 gives 01234, 12345 gives 012345)';

/** How a picture path of a record becomes the picture's address. */
export const relativePictureRule =
  'relative to the base address, which the app writes in front of it unchanged: "ProductPictures/17.png" on the base address "http://10.0.0.5:8080/" is fetched from "http://10.0.0.5:8080/ProductPictures/17.png". Never an absolute address or one starting with "/": "http://cdn.example/17.png" would become "http://10.0.0.5:8080/http://cdn.example/17.png"';

/** An id as a path segment carries it. */
export const idPattern = '^[0-9]{1,15}$';
export const userID = valueSegment(
  'The signed-in user\'s id, the login reply\'s UserId, such as 7. Always digits: these requests need the session, and a sign-in stores the id before any of them is sent. (The app writes "null" for an id it does not hold, which happens only in the password recovery, whose segment says so.)',
  { pattern: idPattern },
);
export const json = <T extends TSchema>(schema: T) => ({ form: 'json', schema }) as const;

export const errorBodySchema = Type.Object(
  { error: text('A short reason.') },
  { description: 'Body of a refused or unknown request on the reference server.' },
);

/** Error body of the reference server for refused or unknown requests. */
export type ErrorBody = Static<typeof errorBodySchema>;

export type JsonReply = { readonly form: 'json'; readonly schema: TSchema };
export type BytesReply = { readonly form: 'bytes'; readonly mediaTypes: readonly string[] };

export interface RequestDefinition {
  /** The operation's name, also its operationId in the OpenAPI document. */
  readonly name: string;
  readonly method: 'GET' | 'POST';
  /** As the app spells it, ending in "/". */
  readonly controller: string;
  /** As the app spells it; most end in "/". */
  readonly action: string;
  /** The run-time segments in address order. */
  readonly params?: TObject<TProperties>;
  readonly query?: TObject<TProperties>;
  readonly body?: { readonly form: 'json' | 'multipart'; readonly schema: TSchema };
  readonly reply: JsonReply | BytesReply;
  /** Where the app only tells null from not null, any other JSON reply serves it as well. */
  readonly replyUse?: 'nullTest';
  /** Reads answer without changing data; writes change data or send mail. */
  readonly kind: 'read' | 'write';
  /** False for the sign-in and the password recovery, which need no session. */
  readonly session: boolean;
  readonly tag: string;
  readonly summary: string;
  readonly description: string;
  /** Served by the reference server for its own app; a back office need not answer it. */
  readonly referenceOnly?: boolean;
  /**
   * The reference server takes the segments as one wildcard and splits them itself (a
   * message may be longer than a router parameter may be).
   */
  readonly wildcardSegments?: boolean;
  /**
   * Segments the app may send empty (two "/" meet, or the address ends in "/"), and what
   * they hold, in words: "date", "profile".
   */
  readonly emptySegments?: { readonly what: string; readonly names: readonly string[] };
  /** The app sends an Idempotency-Key header, so that a repeat of the same write is stored once. */
  readonly idempotencyKey?: boolean;
}

export const defineRequest = <const D extends RequestDefinition>(definition: D): D => definition;

export interface Segment {
  readonly name: string;
  readonly kind: SegmentKind;
  readonly schema: TSchema;
}

export function segmentsOf(definition: RequestDefinition): Segment[] {
  const properties = definition.params?.properties ?? {};
  return Object.entries(properties).map(([name, schema]) => ({
    name,
    kind: (schema as Record<string, unknown>)[segmentKindKey] === 'text' ? 'text' : 'value',
    schema,
  }));
}

/** The names of the segments the definition marks as private, in address order. */
export function privateSegmentsOf(definition: RequestDefinition): string[] {
  return segmentsOf(definition)
    .filter((segment) => (segment.schema as Record<string, unknown>)[privateKey] === true)
    .map((segment) => segment.name);
}

/** The path as the router declares it: "/api/User/GetValidUser/:userName/:password". */
export function routePath(definition: RequestDefinition): string {
  const fixed = `/${definition.controller}${definition.action}`;
  if (definition.wildcardSegments) return `${fixed}*`;
  const segments = segmentsOf(definition).map((s) => `:${s.name}`);
  return segments.length === 0 ? fixed.replace(/\/$/, '') : `${fixed}${segments.join('/')}`;
}

/** The path as the OpenAPI document writes it: "/api/User/GetValidUser/{userName}/{password}". */
export function documentedPath(definition: RequestDefinition): string {
  const fixed = `/${definition.controller}${definition.action}`;
  const segments = segmentsOf(definition).map((s) => `{${s.name}}`);
  return segments.length === 0 ? fixed : `${fixed}${segments.join('/')}`;
}

/**
 * A request's address with its segments as given, in address order and already escaped:
 * "/api/DBR/GetDBR/000101/101/May". Tools and tests name a request by it rather than spelling
 * its controller and action. Null goes as "null", as the app sends an absent value; an
 * undefined segment is a caller's missing fixture and throws rather than ask for "undefined".
 */
export function pathOf(
  definition: RequestDefinition,
  ...segments: readonly (string | number | null | undefined)[]
): string {
  const at = segments.indexOf(undefined);
  if (at >= 0) throw new Error(`${definition.name}: segment ${at + 1} is undefined`);
  return `/${definition.controller}${definition.action}${segments.map((s) => String(s)).join('/')}`;
}

/**
 * Every address form in which some of the definition's empty-able segments are empty, as
 * the document writes paths: "/api/ProductCatalog/GetCustomizedProductCatalog/{userID}///{customer}".
 * Each form comes with the names that are empty in it.
 */
export function emptySegmentForms(definition: RequestDefinition): { path: string; empty: string[] }[] {
  const names = definition.emptySegments?.names ?? [];
  const fixed = `/${definition.controller}${definition.action}`;
  const segments = segmentsOf(definition).map((s) => s.name);
  const forms: { path: string; empty: string[] }[] = [];
  // Each non-empty subset of the names, fewer empty segments first, then in address order.
  for (let mask = 1; mask < 1 << names.length; mask++) {
    const empty = names.filter((_, i) => (mask & (1 << i)) !== 0);
    forms.push({
      path: `${fixed}${segments.map((s) => (empty.includes(s) ? '' : `{${s}}`)).join('/')}`,
      empty,
    });
  }
  return forms.sort((a, b) => a.empty.length - b.empty.length);
}

/** The sentence that tells a back office's developer which segments may come empty. */
export function emptySegmentsNote(definition: RequestDefinition): string {
  const names = definition.emptySegments?.names ?? [];
  if (names.length === 0) return '';
  const list = names.map((n) => `{${n}}`).join(', ');
  return ` The app may send ${names.length === 1 ? 'the segment' : 'any of the segments'} ${list} empty (two "/" meet${
    names.includes(segmentsOf(definition).at(-1)?.name ?? '') ? ', or the address ends in "/"' : ''
  }); a back office must take an empty segment as an empty value, not drop it. Every such form is listed under x-razoru-empty-segments.`;
}

type JsonSchemaOf<R> = R extends { form: 'json'; schema: infer S } ? S : undefined;

/**
 * The route schema of a definition for Fastify: segments, query and JSON body are
 * validated and the JSON reply serialised with it. A multipart body is read by the route
 * itself; the OpenAPI document describes it from the definition.
 */
export function routeSchema<const D extends RequestDefinition>(definition: D) {
  const reply = definition.reply.form === 'json' ? definition.reply.schema : undefined;
  const body = definition.body?.form === 'json' ? definition.body.schema : undefined;
  const schema: Record<string, unknown> = {
    operationId: definition.name,
    tags: [definition.tag],
    summary: definition.summary,
    description: definition.description,
  };
  if (definition.params !== undefined && !definition.wildcardSegments) schema.params = definition.params;
  if (definition.query !== undefined) schema.querystring = definition.query;
  if (body !== undefined) schema.body = body;
  if (reply !== undefined) schema.response = { 200: reply };
  return schema as {
    operationId: D['name'];
    params: D['params'];
    querystring: D['query'];
    body: JsonSchemaOf<D['body']>;
    response: D['reply'] extends { form: 'json' } ? { 200: JsonSchemaOf<D['reply']> } : undefined;
  };
}
