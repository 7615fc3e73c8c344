// The contract for a back office's developers: the OpenAPI 3.1 document at api/openapi.json
// and a readable reference page at api/docs, both made from the request definitions and
// open without a session. The page is plain HTML written here, with nothing from elsewhere.

import { createHash } from 'node:crypto';
import swagger from '@fastify/swagger';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { TSchema } from 'typebox';
import {
  documentedPath,
  emptySegmentForms,
  emptySegmentsNote,
  errorBodySchema,
  type RequestDefinition,
  segmentsOf,
} from '../../contract/define.ts';
import {
  acceptsHeaderName,
  idempotencyKeyHeaderName,
  originsAndSessions,
  sessionTokenHeaderName,
} from '../../contract/originsAndSessions.ts';
import { requests } from '../../contract/requests.ts';
import { sessionCookieName } from '../auth/sessions.ts';
import type { RouteDeps } from './deps.ts';

/**
 * The reference page links to the document by the relative address openapi.json, which from
 * /api/docs leads here. Moving one of the two paths to another folder breaks that link.
 */
export const openApiPath = '/api/openapi.json';
export const docsPath = '/api/docs';

/**
 * Names have to be unique: a Map keeps the last entry for a key, so a second definition of the
 * same name would hide the first from the lookups below.
 */
const byName = new Map(requests.map((r) => [r.name, r]));

/** The definition a route was declared from, found by its operationId. */
export function definitionOfRoute(schema: unknown): RequestDefinition | undefined {
  // Takes any value: a route without a schema, without an operationId or with an unknown one gives
  // undefined. The transform below relies on this to pass such routes through unchanged.
  const name = (schema as { operationId?: unknown } | undefined)?.operationId;
  return typeof name === 'string' ? byName.get(name) : undefined;
}

const binary = { type: 'string', format: 'binary' } as const;

/** The file's content as the document gives it: bytes, and for a PDF its first five bytes. */
const fileContent = (type: string) =>
  type === 'application/pdf'
    ? {
        schema: {
          ...binary,
          contentMediaType: type,
          description: 'A PDF document: the bytes start with "%PDF-".',
          pattern: '^%PDF-',
          'x-razoru-starts-with': '%PDF-',
        },
      }
    : { schema: { ...binary, contentMediaType: type } };

/** A request that needs the session takes it as the cookie or as the bearer token; either serves. */
const sessionAlternatives = [{ session: [] }, { bearer: [] }];

export const securityDescription = [
  'Every request but the sign-in, the password recovery and the sign-out needs the session the sign-in started:',
  `the cookie the browser sends back on the same origin, or the token of the sign-in reply's ${sessionTokenHeaderName} header, which the app sends back`,
  'as "Authorization: Bearer {token}" on every request to that origin, pictures and files included. See "Sessions" and "An app on another origin".',
].join(' ');

/** The sections on sessions, other origins and the Idempotency-Key, as Markdown for the document's description. */
export function termsInMarkdown(): string {
  // Blank lines separate headings and paragraphs, as Markdown needs to tell them apart. The
  // reference page writes the same sections as HTML, so both texts come from one source.
  return originsAndSessions
    .map((section) => [`## ${section.title}`, ...section.paragraphs].join('\n\n'))
    .join('\n\n');
}

/** The route schema as the document describes it: the definition's path, body and reply forms. */
function documentedSchema(definition: RequestDefinition, schema: Record<string, unknown>) {
  // A shallow copy: the assignments below replace whole keys on it and leave the schema object
  // that was passed in as it was. Changing something nested inside a key would reach the shared
  // object.
  const out: Record<string, unknown> = { ...schema };
  if (definition.params !== undefined) out.params = definition.params;
  // For a form upload the media type must be named, so that the document lists the body under
  // multipart/form-data alone.
  if (definition.body?.form === 'multipart') {
    out.body = definition.body.schema;
    out.consumes = ['multipart/form-data'];
  }
  out.description = `${definition.description}${emptySegmentsNote(definition)}`;
  // Documented only: the route reads the header itself, so that a request without it is served as before.
  if (definition.idempotencyKey) {
    // Replaces the whole headers key, so a header schema the route declared itself would not show
    // in the document. The name is in no required list, and so the document marks the header as
    // optional. The pattern takes 8 to 128 visible ASCII characters without spaces; the
    // 32-character example fits.
    out.headers = {
      type: 'object',
      properties: {
        [idempotencyKeyHeaderName]: {
          type: 'string',
          pattern: '^[\\x21-\\x7E]{8,128}$',
          description: `Sent only to a back office whose replies carry "${acceptsHeaderName}: idempotency-key": one random id per write the app means once, such as "9f86d081884c7d659a2feaa0c55ad015". A repeat under the same key gets the first reply and stores nothing again; the same key with another body is refused (422).`,
        },
      },
    };
  }
  const forms = emptySegmentForms(definition);
  if (forms.length > 0) out['x-razoru-empty-segments'] = forms.map((f) => f.path);
  const reply = definition.reply;
  // Only the sign-in reply documents these two headers. The constant compared here is declared
  // further down, which works because this function first runs when the document is built, after
  // the module has loaded.
  const tokenHeader =
    definition === signInDefinition
      ? {
          headers: {
            [sessionTokenHeaderName]: {
              type: 'string',
              pattern: '^[A-Za-z0-9_-]{1,100}$',
              description:
                'The session token for an app on another origin, which sends it back as "Authorization: Bearer {token}"; exposed to that origin (Access-Control-Expose-Headers).',
            },
            [acceptsHeaderName]: {
              type: 'string',
              description:
                'The optional request headers this back office takes, as a comma-separated list ("idempotency-key"); on every reply, the sign-in\'s first. The app sends Idempotency-Key only where it is listed. See "Saves sent once".',
            },
          },
        }
      : {};
  // Sets the replies anew, whatever the route declared. The range key covers the refusals in one
  // entry, and 200 is either a JSON schema or a set of media types. The spread makes a new object,
  // so adding the token headers does not change the definition's own reply schema.
  out.response = {
    '4xx': {
      ...errorBodySchema,
      description:
        "Refused: a segment or body that breaks its rule (400), no live session (401: the app takes the rep back to the login screen), another user's data or a right not granted (403), nothing there (404).",
    },
    200:
      reply.form === 'json'
        ? { ...reply.schema, ...tokenHeader }
        : {
            description: `The file as bytes (${reply.mediaTypes.join(', ')}).`,
            content: Object.fromEntries(reply.mediaTypes.map((type) => [type, fileContent(type)])),
          },
  };
  // An empty list is written out for open requests instead of leaving the key away, so the
  // document says plainly that no scheme applies.
  out.security = definition.session ? sessionAlternatives : [];
  return out;
}

/**
 * Found by its name. Were the request renamed, this would be undefined, no definition would match
 * it, and the token headers would drop out of the document without an error.
 */
const signInDefinition = byName.get('getValidUser');

type Operation = Record<string, unknown> & { parameters?: { name: string; in: string }[] };
/**
 * Just the parts of the document that the next function touches; the rest passes through it
 * unread.
 */
type Document = { paths?: Record<string, Record<string, Operation>> };

/**
 * An address form with empty segments as a path of its own, beside the request's own
 * path: a path template cannot match an empty segment, so a tool made from the document
 * (a mock, a generated router) learns each form the app sends.
 */
function addEmptySegmentForms(document: Document): Document {
  // Works on the document in place. Without any paths the fallback object stays empty, since the
  // loop then finds no operation to copy from.
  const paths = document.paths ?? {};
  for (const definition of requests) {
    const forms = emptySegmentForms(definition);
    // The key must be the same documented path that the transform below gave the route, and
    // methods are lower-case keys in OpenAPI.
    const operation = paths[documentedPath(definition)]?.[definition.method.toLowerCase()];
    if (forms.length === 0 || operation === undefined) continue;
    for (const form of forms) {
      // With from and to empty, getCustomizedProductCatalog gets a path with three slashes in a
      // row, the id getCustomizedProductCatalog_empty_from_to, and the parameters userID and
      // customer. The new id is needed because operation ids must be unique in a document. The
      // assignment replaces whatever stood at that path, so forms of different requests must not
      // share one.
      paths[form.path] = {
        [definition.method.toLowerCase()]: {
          ...operation,
          operationId: `${definition.name}_empty_${form.empty.join('_')}`,
          summary: `${String(operation.summary)}, ${form.empty.map((n) => `{${n}}`).join(', ')} empty`,
          'x-razoru-empty-form-of': definition.name,
          parameters: (operation.parameters ?? []).filter(
            (p) => !(p.in === 'path' && form.empty.includes(p.name)),
          ),
        },
      };
    }
  }
  return document;
}

/** Collects the declared routes into the OpenAPI document; registered before any route. */
export const apiDocs = fp(async (app: FastifyInstance) => {
  // The swagger plugin gathers routes through a hook, so routes added before it would be absent.
  // The fastify-plugin wrapper lifts the usual encapsulation: without it, the hook and
  // app.swagger() would stay inside this plugin and not reach routes registered beside it.
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Razoru back-office contract',
        version: '1',
        description: `${[
          'Every request the Razoru app sends to its back office. Paths are matched without regard to letter case;',
          'values travel as path segments (no query strings), "value" segments escaped only where a path cannot hold',
          'the character, "text" segments (what the user typed) with everything but ASCII letters, digits and -._~',
          'percent-encoded. A 2xx reply of null means that nothing was found or done; any other status is a failure.',
          'Some requests may carry empty segments (an open date, a blank profile field): each says so, and lists the',
          'exact address forms under x-razoru-empty-segments; each form is also a path of its own here.',
          `Security: ${securityDescription}`,
        ].join(' ')}\n\n${termsInMarkdown()}`,
      },
      tags: [...new Set(requests.map((r) => r.tag))].map((name) => ({ name })),
      components: {
        securitySchemes: {
          session: {
            type: 'apiKey',
            in: 'cookie',
            name: sessionCookieName,
            description:
              'The reference server sets this cookie at sign-in for the app it serves itself; the browser sends it back on that origin only.',
          },
          bearer: {
            type: 'http',
            scheme: 'bearer',
            description: `The token a sign-in reply gave in its ${sessionTokenHeaderName} header, which the app then sends back on every request to that origin, pictures and files included.`,
          },
        },
      },
    },
    // Runs on the assembled document, after transform has handled the single routes. The order
    // matters, because the empty forms are copies of operations that transform has already
    // completed.
    transformObject: (document) =>
      addEmptySegmentForms(('openapiObject' in document ? document.openapiObject : {}) as Document) as object,
    // Called for a single route at a time. A declared route gets its documented schema and its
    // path with names in braces; another route goes through as it is, with its hide flag intact.
    transform: ({ schema, url }) => {
      const definition = definitionOfRoute(schema);
      if (definition === undefined) return { schema, url };
      return {
        schema: documentedSchema(definition, schema as Record<string, unknown>) as typeof schema,
        url: documentedPath(definition),
      };
    },
  });
});

export const apiDocsRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app) => {
  // Read-only pages that other sites may link to.
  const config = { auth: 'public', otherSites: true } as const;
  // The hide flag keeps this route and the page's out of the document. The document is asked for
  // inside the handler, at request time, when the routes have been registered.
  app.get(openApiPath, { config, schema: { hide: true } }, async () => app.swagger());
  // Built at the first request for the page and then kept for as long as the server runs. This is
  // sound because the definitions are fixed when the module loads.
  let page: string | undefined;
  app.get(docsPath, { config, schema: { hide: true } }, async (_request, reply) => {
    page ??= referencePage(requests);
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('content-security-policy', pagePolicy)
      .send(page);
  });
};

// ---- The reference page ----

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );

/**
 * A schema seen as a plain object, so that keywords and the x-razoru additions can be read by
 * name. The values are unknown, and the code checks or casts them where it uses them.
 */
type Node = Record<string, unknown>;

/** A schema in words: "text", "number or null", "list of records". */
/** A union of many values of one type (icon names, forms of a route), listed in the field's meaning. */
function valueList(schema: Node): Node[] | undefined {
  // One or two branches are not treated as a list, so "whole number or null" stays readable as a
  // type. From three on, the branches must share one type and each must have a description;
  // otherwise the result is undefined and the union is written out with "or".
  const branches = schema.anyOf;
  if (!Array.isArray(branches) || branches.length <= 2) return undefined;
  const nodes = branches as Node[];
  return nodes.every((b) => b.type === nodes[0]?.type && typeof b.description === 'string')
    ? nodes
    : undefined;
}

/**
 * The order of the tests matters. A const may also carry a type and would otherwise read as plain
 * "text" instead of its value, and a long value list would be spelled out branch by branch if the
 * general union came first.
 */
export function typeInWords(schema: Node): string {
  if ('const' in schema) return JSON.stringify(schema.const);
  // The first branch can speak for the others because valueList has made sure that they share its
  // type. Three described strings become "text, one of those listed".
  if (valueList(schema) !== undefined)
    return `${typeInWords({ type: (schema.anyOf as Node[])[0]?.type })}, one of those listed`;
  if (Array.isArray(schema.anyOf)) return (schema.anyOf as Node[]).map(typeInWords).join(' or ');
  switch (schema.type) {
    case 'string':
      return schema.format === 'binary' ? 'bytes' : 'text';
    case 'integer':
      return 'whole number';
    // Only a direct list of records takes the plural. A list of integers reads "list of whole
    // number", and a list without an item schema reads "list of any JSON".
    case 'array': {
      const items = typeInWords((schema.items ?? {}) as Node);
      return `list of ${items === 'record' ? 'records' : items}`;
    }
    case 'object':
      return 'record';
    case undefined:
      return 'any JSON';
    // Types such as number, boolean and null are already plain words and keep their JSON Schema
    // names.
    default:
      return String(schema.type);
  }
}

/**
 * One line of a field table. The flag fills the "Always there" column and speaks of the record
 * directly around the field, not of the whole path.
 */
interface FieldRow {
  path: string;
  type: string;
  required: boolean;
  description: string;
}

/** The records inside a schema, a row per field, nested records as paths ("Products[].Ton"). */
function fieldRows(schema: Node, prefix: string, rows: FieldRow[]): void {
  // The branches share one prefix, so for "record or null" the record gives its rows and null adds
  // none. If two branches are records, the rows of both are listed one after the other.
  if (Array.isArray(schema.anyOf)) {
    for (const branch of schema.anyOf as Node[]) fieldRows(branch, prefix, rows);
    return;
  }
  // A list has no row of its own here; it only adds brackets to the prefix. The field Products,
  // holding a list, has its row first, and its items then give paths such as Products[].Ton.
  if (schema.type === 'array') {
    fieldRows((schema.items ?? {}) as Node, `${prefix}[]`, rows);
    return;
  }
  // The end of the recursion. A plain value has already been given its row by the record around
  // it; when the whole reply is a plain value, there are no rows.
  if (schema.type !== 'object') return;
  const required = new Set((schema.required ?? []) as string[]);
  for (const [name, field] of Object.entries((schema.properties ?? {}) as Record<string, Node>)) {
    const path = fieldPath(prefix, name);
    // Type and rules share one cell: an integer with minimum 0 and maximum 100 reads "whole
    // number; from 0 to 100". The description is followed by the meanings of a value list, with a
    // const value put before its meaning.
    rows.push({
      path,
      type: [typeInWords(field), ...fieldRules(field)].join('; '),
      required: required.has(name),
      description: [
        typeof field.description === 'string' ? field.description : '',
        ...(valueList(field) ?? []).map((b) =>
          'const' in b ? `${JSON.stringify(b.const)}: ${b.description}` : `${b.description}`,
        ),
      ]
        .filter((t) => t !== '')
        .join(' · '),
    });
    // Goes down right after the field's own row, so nested fields stand directly below their
    // parent. Rows are added to the one array handed through the calls.
    fieldRows(field, path, rows);
  }
}

/** A field's path below the reply: "Ton", "[].Ton", "Products[].Ton". */
function fieldPath(prefix: string, name: string): string {
  if (prefix === '') return name;
  if (prefix === '[]') return `[].${name}`;
  return `${prefix}.${name}`;
}

/** The rules a field's schema sets beside its type, in words. */
function fieldRules(field: Node): string[] {
  // A rule that does not apply gives an empty string and is filtered out, so no stray separators
  // appear. A range is written only when both bounds are set.
  return [
    itemCountInWords(field),
    typeof field.minimum === 'number' && typeof field.maximum === 'number'
      ? `from ${field.minimum} to ${field.maximum}`
      : '',
    typeof field['x-razoru-length-of'] === 'string' ? `as many as ${field['x-razoru-length-of']}` : '',
    typeof field.pattern === 'string' ? `matches ${field.pattern}` : '',
  ].filter((t) => t !== '');
}

function itemCountInWords(field: Node): string {
  // The first test is needed because two absent limits are equal too, and would read "exactly
  // undefined items". With both at 3 the text is "exactly 3 items".
  if (field.minItems !== undefined && field.minItems === field.maxItems)
    return `exactly ${field.minItems} items`;
  return typeof field.minItems === 'number' ? `at least ${field.minItems} items` : '';
}

function table(rows: FieldRow[]): string {
  // Callers append the result without checking it, so a body or reply without fields shows its
  // sentence and no empty table.
  if (rows.length === 0) return '';
  // Escaping comes before the break hints go in; the other way round, the hints would be escaped
  // and show as text. The path Products[].Ton may then break after its dot.
  const body = rows
    .map(
      (r) =>
        `<tr><td><code>${escapeHtml(r.path).replace(/\./g, '.<wbr>')}</code></td><td>${escapeHtml(r.type)}</td><td>${r.required ? 'yes' : 'no'}</td><td>${escapeHtml(r.description)}</td></tr>`,
    )
    .join('');
  return `<table><thead><tr><th scope="col">Field</th><th scope="col">Type</th><th scope="col">Always there</th><th scope="col">Meaning</th></tr></thead><tbody>${body}</tbody></table>`;
}

/**
 * Builds the HTML for one request as a list of parts. Optional parts are left out along with their
 * headings. The section's id is the definition's name, which is the target the contents list links
 * to, so the two must change together.
 */
function section(definition: RequestDefinition): string {
  const path = documentedPath(definition);
  const segments = segmentsOf(definition);
  const parts: string[] = [
    `<section id="${escapeHtml(definition.name)}" aria-labelledby="${escapeHtml(definition.name)}-title">`,
    `<h3 id="${escapeHtml(definition.name)}-title">${escapeHtml(definition.summary)}</h3>`,
    `<p class="path"><span class="method">${definition.method}</span> <code>${escapeHtml(path).replace(/\//g, '/<wbr>')}</code></p>`,
    `<p>${escapeHtml(definition.description + emptySegmentsNote(definition))}</p>`,
    `<p class="facts">${definition.session ? 'Needs the session: the cookie, or the bearer token the sign-in gave.' : 'Needs no session.'} ${definition.kind === 'write' ? 'Changes data or sends mail.' : 'Reads only.'}${definition.referenceOnly ? ' Served by the reference server for its own app.' : ''}</p>`,
  ];
  const forms = emptySegmentForms(definition);
  if (forms.length > 0) {
    parts.push(
      `<h4>Forms with empty segments</h4><ul>${forms.map((f) => `<li><code>${escapeHtml(f.path).replace(/\//g, '/<wbr>')}</code></li>`).join('')}</ul>`,
    );
  }
  if (segments.length > 0) {
    const rows = segments
      .map((s) => {
        const node = s.schema as Node;
        // The pattern is escaped here, before it is put between tags, so the finished cell must
        // not be escaped a second time.
        const rule =
          typeof node.pattern === 'string' ? ` (matches <code>${escapeHtml(node.pattern)}</code>)` : '';
        return `<tr><td><code>${escapeHtml(s.name)}</code></td><td>${s.kind}${rule}</td><td>${escapeHtml(String(node.description ?? ''))}</td></tr>`;
      })
      .join('');
    parts.push(
      `<h4>Segments</h4><table><thead><tr><th scope="col">Segment</th><th scope="col">Kind</th><th scope="col">Value</th></tr></thead><tbody>${rows}</tbody></table>`,
    );
  }
  if (definition.query !== undefined) {
    const rows: FieldRow[] = [];
    // Starts with an empty prefix, so fields at the top level appear under their bare names. Body
    // and reply below do the same, and a list at the top gives paths that begin with brackets.
    fieldRows(definition.query as TSchema as Node, '', rows);
    parts.push(`<h4>Query</h4>${table(rows)}`);
  }
  if (definition.body !== undefined) {
    const rows: FieldRow[] = [];
    const body = definition.body.schema as Node;
    fieldRows(body, '', rows);
    const form = definition.body.form === 'multipart' ? 'A multipart form' : `JSON: ${typeInWords(body)}`;
    parts.push(
      `<h4>Body</h4><p>${escapeHtml(form)}. ${escapeHtml(String(body.description ?? ''))}</p>${table(rows)}`,
    );
  }
  const reply = definition.reply;
  // A file reply has no schema to list, only media types. Testing the form first also lets the
  // compiler know that the schema exists in the other branch.
  if (reply.form === 'bytes') {
    parts.push(`<h4>Reply</h4><p>The file as bytes (${escapeHtml(reply.mediaTypes.join(', '))}).</p>`);
  } else {
    const schema = reply.schema as Node;
    const rows: FieldRow[] = [];
    fieldRows(schema, '', rows);
    // Tells developers how little of the reply the app looks at for such a request: whether it is
    // null, not what its fields hold.
    const use = definition.replyUse === 'nullTest' ? ' The app only tells null from any other reply.' : '';
    parts.push(
      `<h4>Reply</h4><p>JSON: ${escapeHtml(typeInWords(schema))}. ${escapeHtml(String(schema.description ?? ''))}${escapeHtml(use)}</p>${table(rows)}`,
    );
  }
  parts.push('</section>');
  return parts.join('\n');
}

/**
 * The text goes into the page unescaped and is hashed byte for byte for the policy below,
 * including the line breaks at both ends. The style tag must hold exactly this string: a space
 * added beside it in the template would change the hash, and browsers would ignore the style.
 */
const pageStyle = `
:root { --ink: #1d2430; --muted: #4a5568; --line: #d4d9e1; --accent: #0b5cad; }
body { font: 16px/1.5 system-ui, sans-serif; color: var(--ink); margin: 0 auto; max-width: 60rem; padding: 1rem; }
h1 { font-size: 1.6rem; } h2 { border-bottom: 2px solid var(--line); margin-top: 2.5rem; }
h3 { margin-bottom: 0.25rem; } section { margin: 1.5rem 0; }
code { font-family: ui-monospace, monospace; font-size: 0.92em; }
.path code { overflow-wrap: anywhere; }
.path { font-size: 1.05rem; } .method { background: var(--accent); color: #fff; border-radius: 4px; padding: 0 0.4rem; font-weight: 600; }
.facts { color: var(--muted); }
table { border-collapse: collapse; width: 100%; margin: 0.5rem 0; display: block; overflow-x: auto; }
th, td { border: 1px solid var(--line); padding: 0.3rem 0.5rem; text-align: left; vertical-align: top; }
th { background: #f1f4f8; }
a { color: var(--accent); }
`;

/**
 * The page's own policy: its one style block by hash and nothing else, no script at all.
 */
export const pagePolicy = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(pageStyle, 'utf8').digest('base64')}'`,
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * Small letters are kept and each run of other characters becomes one hyphen: "Saves sent once:
 * Idempotency-Key" gives terms-saves-sent-once-idempotency-key. Digits are dropped as well, so
 * titles that differ only in a digit would get the same id.
 */
const termsId = (title: string) => `terms-${title.toLowerCase().replace(/[^a-z]+/g, '-')}`;

/**
 * Puts the page together from the definitions it is given and the shared sections on sessions. The
 * pieces are finished HTML by the time they reach the template, which adds them as they are, so
 * text must be escaped where a piece is made.
 */
export function referencePage(all: readonly RequestDefinition[]): string {
  // A Set keeps the order of first appearance, so groups come in the order the definitions
  // introduce them. Requests with one tag are gathered even if they do not stand together in the
  // list.
  const tags = [...new Set(all.map((r) => r.tag))];
  const contents = tags
    .map(
      (tag) =>
        `<li>${escapeHtml(tag)}<ul>${all
          .filter((r) => r.tag === tag)
          .map((r) => `<li><a href="#${escapeHtml(r.name)}">${escapeHtml(r.summary)}</a></li>`)
          .join('')}</ul></li>`,
    )
    .join('');
  // Links and headings both take their ids from termsId, so a changed title cannot separate the
  // two.
  const termsContents = originsAndSessions
    .map((t) => `<li><a href="#${termsId(t.title)}">${escapeHtml(t.title)}</a></li>`)
    .join('');
  const terms = originsAndSessions
    .map(
      (t) =>
        `<h2 id="${termsId(t.title)}">${escapeHtml(t.title)}</h2>\n${t.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')}`,
    )
    .join('\n');
  // Uses the same tags and the same filter as the contents list, so both show the requests in one
  // order. Because section is handed straight to map, a second parameter added to it would receive
  // the index.
  const body = tags
    .map(
      (tag) =>
        `<h2>${escapeHtml(tag)}</h2>\n${all
          .filter((r) => r.tag === tag)
          .map(section)
          .join('\n')}`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Razoru back-office contract</title>
<style>${pageStyle}</style>
</head>
<body>
<header>
<h1>Razoru back-office contract</h1>
<p>What the Razoru app asks of a back office: every request, its path segments, its body and its reply. Paths are matched without regard to letter case and carry every value as a path segment. A <em>value</em> segment (ids, dates, stored values) is escaped only where a path cannot hold the character; a <em>text</em> segment (what the user typed) has everything but ASCII letters, digits and <code>-._~</code> percent-encoded. A 2xx reply of <code>null</code> means that nothing was found or done; any other status is a failure.</p>
<p>The same contract as an OpenAPI 3.1 document: <a href="openapi.json">openapi.json</a>. Check a back office with <code>npm run check-server -- URL --user NAME --password PASS</code>.</p>
</header>
<nav aria-label="Requests"><ul>${termsContents}${contents}</ul></nav>
<main>
${terms}
${body}
</main>
</body>
</html>
`;
}
