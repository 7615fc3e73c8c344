// Compares a JSON value with a definition's schema and names each difference by its path
// in the value: "[0].UserFullName: missing", "[3].NetAmount: expected number, got object".
// Used by the reference server's own tests (closed: no field beyond the definition) and by
// the conformance checker against any back office (open: extra fields are allowed).

type Schema = Record<string, unknown>;

/**
 * Every keyword a definition's reply schema may use: those judged below, and the words
 * for readers. A schema with any other is refused outright, so that a rule added to the
 * contract later is judged or seen to be missing, never silently passed.
 */
export const judgedKeywords = [
  'type',
  'anyOf',
  'const',
  'enum',
  'pattern',
  'minLength',
  'maxLength',
  'minimum',
  'maximum',
  'items',
  'minItems',
  'maxItems',
  'properties',
  'required',
  'patternProperties',
  'additionalProperties',
  'x-razoru-length-of',
  'x-razoru-unique-by',
] as const;
/** Words for readers and tools: none of them says what a value may be. */
export const annotationKeywords = [
  'description',
  'title',
  'examples',
  'example',
  'default',
  'deprecated',
  'readOnly',
  'writeOnly',
  '$id',
  '$schema',
  '$comment',
] as const;

const known = new Set<string>([...judgedKeywords, ...annotationKeywords]);
const vetted = new WeakSet<object>();

/** The keywords of a schema, at any depth, that the comparer does not judge: "[].Name: format". */
export function unjudgedKeywords(schema: unknown, path = ''): string[] {
  if (schema === null || typeof schema !== 'object') return [];
  const node = schema as Schema;
  const out = Object.keys(node)
    .filter((k) => !known.has(k))
    .map((k) => `${path === '' ? 'reply' : path}: ${k}`);
  for (const [name, property] of Object.entries((node.properties ?? {}) as Record<string, unknown>))
    out.push(...unjudgedKeywords(property, join(path, name)));
  for (const property of Object.values((node.patternProperties ?? {}) as Record<string, unknown>))
    out.push(...unjudgedKeywords(property, join(path, '*')));
  if (typeof node.additionalProperties === 'object')
    out.push(...unjudgedKeywords(node.additionalProperties, join(path, '*')));
  if (node.items !== undefined) out.push(...unjudgedKeywords(node.items, `${path}[]`));
  for (const branch of (node.anyOf ?? []) as unknown[]) out.push(...unjudgedKeywords(branch, path));
  return out;
}

function vet(schema: unknown): void {
  if (schema === null || typeof schema !== 'object' || vetted.has(schema)) return;
  const unjudged = unjudgedKeywords(schema);
  if (unjudged.length > 0)
    throw new Error(`The comparer does not judge these schema keywords: ${unjudged.join('; ')}`);
  vetted.add(schema);
}

export interface CompareOptions {
  /** Report fields that the definition does not name, where it does not allow more. */
  closed?: boolean;
  /** Stop after this many differences. */
  limit?: number;
}

/** The JSON type of a value as a schema names it. */
function jsonType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  return typeof value;
}

const typeFits = (type: string, value: unknown): boolean => {
  const actual = jsonType(value);
  return type === actual || (type === 'number' && actual === 'integer');
};

/** What a schema expects, briefly: "number or null", "array", "true". */
function expected(schema: Schema): string {
  if ('const' in schema) return JSON.stringify(schema.const);
  if (Array.isArray(schema.anyOf)) return (schema.anyOf as Schema[]).map(expected).join(' or ');
  if (Array.isArray(schema.type)) return schema.type.join(' or ');
  if (typeof schema.type === 'string') return schema.type;
  return 'any value';
}

const join = (path: string, key: string | number): string =>
  typeof key === 'number' ? `${path}[${key}]` : path === '' ? key : `${path}.${key}`;

const got = (value: unknown): string => (jsonType(value) === 'integer' ? 'number' : jsonType(value));

/** The options, and the records that enclose the value being compared, nearest first. */
interface Options extends CompareOptions {
  records?: Record<string, unknown>[];
}

const full = (out: string[], options: CompareOptions): boolean =>
  options.limit !== undefined && out.length >= options.limit;

function walk(schema: Schema, value: unknown, path: string, out: string[], options: Options): void {
  const at = path === '' ? 'reply' : path;
  if (Array.isArray(schema.anyOf)) {
    walkUnion(schema, value, path, out, options);
    return;
  }
  if ('const' in schema) {
    if (value !== schema.const) out.push(`${at}: expected ${expected(schema)}, got ${JSON.stringify(value)}`);
    return;
  }
  if (Array.isArray(schema.enum) && !schema.enum.includes(value)) {
    out.push(
      `${at}: ${JSON.stringify(value)} is none of ${schema.enum.map((v) => JSON.stringify(v)).join(', ')}`,
    );
    return;
  }
  const type = schema.type;
  if (typeof type !== 'string') return;
  if (!typeFits(type, value)) {
    out.push(`${at}: expected ${type}, got ${got(value)}`);
    return;
  }
  if (type === 'string') checkText(schema, value as string, at, out);
  else if (type === 'number' || type === 'integer') checkNumber(schema, value as number, at, out);
  else if (type === 'array') walkArray(schema, value as unknown[], path, out, options);
  else if (type === 'object') walkObject(schema, value as Record<string, unknown>, path, out, options);
}

/** A value fits a union when it fits one branch; else the differences of the branch it meant. */
function walkUnion(schema: Schema, value: unknown, path: string, out: string[], options: Options) {
  const trials = (schema.anyOf as Schema[]).map((branch) => {
    const found: string[] = [];
    walk(branch, value, path, found, options);
    return { branch, found };
  });
  if (trials.some((t) => t.found.length === 0)) return;
  // Of the branches of the value's own type, the first tells what is wrong inside it.
  const sameType = trials.find((t) => typeof t.branch.type === 'string' && typeFits(t.branch.type, value));
  if (sameType !== undefined && (sameType.branch.type === 'object' || sameType.branch.type === 'array')) {
    out.push(...sameType.found);
    return;
  }
  // A list of values of one type (names, forms of an address): the value is none of them.
  const branches = schema.anyOf as Schema[];
  if (branches.length > 2 && branches.every((b) => typeof b.type === 'string' && typeFits(b.type, value))) {
    out.push(
      `${path === '' ? 'reply' : path}: ${JSON.stringify(value)} is none of the ${branches.length} values the definition lists`,
    );
    return;
  }
  out.push(`${path === '' ? 'reply' : path}: expected ${expected(schema)}, got ${got(value)}`);
}

function checkText(schema: Schema, text: string, at: string, out: string[]) {
  if (typeof schema.pattern === 'string' && !new RegExp(schema.pattern, 'u').test(text)) {
    out.push(`${at}: ${JSON.stringify(text.slice(0, 80))} does not match ${schema.pattern}`);
  }
  // Characters as JSON Schema counts them: code points, not UTF-16 units.
  const length = [...text].length;
  if (typeof schema.maxLength === 'number' && length > schema.maxLength)
    out.push(`${at}: ${length} characters, more than ${schema.maxLength}`);
  if (typeof schema.minLength === 'number' && length < schema.minLength)
    out.push(`${at}: ${length} characters, fewer than ${schema.minLength}`);
}

function checkNumber(schema: Schema, n: number, at: string, out: string[]) {
  if (typeof schema.minimum === 'number' && n < schema.minimum) out.push(`${at}: below ${schema.minimum}`);
  if (typeof schema.maximum === 'number' && n > schema.maximum) out.push(`${at}: above ${schema.maximum}`);
}

function walkArray(schema: Schema, list: unknown[], path: string, out: string[], options: Options) {
  const at = path === '' ? 'reply' : path;
  const lengthOf = schema['x-razoru-length-of'];
  if (typeof lengthOf === 'string') {
    // The nearest enclosing record that holds the named list.
    const other = (options.records ?? []).map((r) => r[lengthOf]).find((v) => v !== undefined);
    if (Array.isArray(other) && other.length !== list.length)
      out.push(`${at}: ${list.length} values for ${other.length} ${lengthOf}`);
  }
  if (typeof schema.minItems === 'number' && list.length < schema.minItems) {
    out.push(`${at}: expected at least ${schema.minItems} items, got ${list.length}`);
  }
  if (typeof schema.maxItems === 'number' && list.length > schema.maxItems) {
    out.push(`${at}: expected at most ${schema.maxItems} items, got ${list.length}`);
  }
  const key = schema['x-razoru-unique-by'];
  if (typeof key === 'string') {
    const seen = new Map<string, number>();
    for (const [i, record] of list.entries()) {
      if (record === null || typeof record !== 'object' || !(key in record)) continue;
      const k = JSON.stringify((record as Record<string, unknown>)[key]);
      const before = seen.get(k);
      if (before !== undefined) out.push(`${join(path, i)}.${key}: the same key as [${before}]`);
      else seen.set(k, i);
    }
  }
  const items = schema.items as Schema | undefined;
  if (items === undefined) return;
  for (const [i, item] of list.entries()) {
    walk(items, item, join(path, i), out, options);
    if (full(out, options)) return;
  }
}

function walkObject(
  schema: Schema,
  record: Record<string, unknown>,
  path: string,
  out: string[],
  options: Options,
) {
  const properties = (schema.properties ?? {}) as Record<string, Schema>;
  const required = new Set((schema.required ?? []) as string[]);
  const enclosing: Options = { ...options, records: [record, ...(options.records ?? [])] };
  for (const [name, property] of Object.entries(properties)) {
    if (!(name in record)) {
      if (required.has(name)) out.push(`${join(path, name)}: missing`);
      continue;
    }
    walk(property, record[name], join(path, name), out, enclosing);
    if (full(out, options)) return;
  }
  walkExtraFields(schema, record, properties, path, out, options);
}

/** Fields the definition does not name: held to a matching pattern or to `additionalProperties`. */
function walkExtraFields(
  schema: Schema,
  record: Record<string, unknown>,
  properties: Record<string, Schema>,
  path: string,
  out: string[],
  options: Options,
) {
  const patterns = Object.entries((schema.patternProperties ?? {}) as Record<string, Schema>).map(
    ([pattern, field]) => [new RegExp(pattern, 'u'), field] as const,
  );
  const extra = schema.additionalProperties;
  for (const [name, field] of Object.entries(record)) {
    if (name in properties) continue;
    const matched = patterns.filter(([pattern]) => pattern.test(name));
    for (const [, fieldSchema] of matched) walk(fieldSchema, field, join(path, name), out, options);
    if (matched.length > 0) continue;
    if (typeof extra === 'object' && extra !== null)
      walk(extra as Schema, field, join(path, name), out, options);
    else if (options.closed && extra !== true) out.push(`${join(path, name)}: not in the definition`);
  }
}

/** The differences of a value from a schema, in the order met; none when it conforms. */
export function differences(schema: unknown, value: unknown, options: CompareOptions = {}): string[] {
  vet(schema);
  const out: string[] = [];
  walk(schema as Schema, value, '', out, options);
  return options.limit === undefined ? out : out.slice(0, options.limit);
}
