// The conformance checker: signs in to a back office as the app does, walks every read
// request of the contract with real ids taken from earlier replies, and compares each
// reply with its definition and with the rules the screens rely on. Writes are sent only
// when asked for, with harmless data marked as the checker's own.

import { annotationKeywords, differences, unjudgedKeywords } from '../../contract/conformance.ts';
import {
  documentedPath,
  emptySegmentForms,
  type RequestDefinition,
  segmentsOf,
} from '../../contract/define.ts';
import { definitions as contract, requests } from '../../contract/requests.ts';
import { monthNames, REPORT_FILE_NAME, uploadDescription } from '../../contract/wireValues.ts';
import { buildAddress, type Segment, text, value } from '../../src/session/address.ts';
import { distributorRef } from '../../src/session/distributorRef.ts';
import { pickedDateText, pickedDateToPath } from '../../src/session/pickedDate.ts';
import { JSON_TIMEOUT_MS, readReplyText } from '../../src/session/request.ts';
import { SESSION_TOKEN_HEADER } from '../../src/session/sessionToken.ts';

export interface CheckOptions {
  /** The back office's base address, as the app's server address setting holds it. */
  baseUrl: string;
  user: string;
  password: string;
  /** Also send the write requests, with harmless, marked data. */
  write?: boolean;
  /** Per request, as the app waits for a JSON reply. */
  timeoutMs?: number;
  /** Today, for the dates and the month the app would send. */
  now?: Date;
}

/**
 * `refused`: the back office said 403, this user may not use the request (a right the menu
 * leaves out). `not judged`: the request would carry an id that an earlier reply gave in a
 * form no path segment can hold; that reply is blamed instead.
 */
export type Outcome = 'conforms' | 'deviates' | 'refused' | 'skipped' | 'not sent' | 'not judged';

export interface RequestResult {
  name: string;
  method: string;
  /** The path with its segments named, as the contract writes it. */
  path: string;
  /** The address asked, the password hidden. */
  address?: string;
  status: number | null;
  ms: number | null;
  outcome: Outcome;
  differences: string[];
  note?: string;
  /** The segments sent empty, for a request asked in one of its forms with empty segments. */
  empty?: string[];
}

export interface CheckReport {
  server: string;
  /** Set when the checker could not reach the server or sign in; nothing else was asked. */
  fatal?: string;
  results: RequestResult[];
}

/** 0: every request conforms; 1: a request deviates; 2: no server or no sign-in. */
export function exitCodeOf(report: CheckReport): 0 | 1 | 2 {
  if (report.fatal !== undefined) return 2;
  return report.results.some((r) => r.outcome === 'deviates') ? 1 : 0;
}

/** What the checker writes with --write, so a back office's staff can find and remove it. */
export const checkerMark = 'RAZORU CONFORMANCE CHECK';

/**
 * A support message as long as a user may well write, in Urdu, whose letters are six
 * characters each once encoded, in lines: each line break travels as %0A, which some
 * routers refuse before any handler sees it.
 */
export const longMessageLength = 2_000;
export const longMessage = (() => {
  const head = `${checkerMark}: a long test message from the conformance checker; no action is needed.\n`;
  const filler = 'یہ ایک لمبا آزمائشی پیغام ہے۔\n';
  return (head + filler.repeat(Math.ceil(longMessageLength / filler.length))).slice(0, longMessageLength);
})();

/** A picked date as a request carries it: MM-DD-YYYY. */
const pickedDate = (d: Date) => pickedDateToPath(pickedDateText(d));

/** A date a record gave as YYYY-MM-DD (with or without a time) or MM/DD/YYYY; undefined for other forms. */
function dayOf(text: unknown): Date | undefined {
  if (typeof text !== 'string') return undefined;
  const iso = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  const us = /^(\d{2})\/(\d{2})\/(\d{4})/.exec(text);
  const [y, m, d] = iso ? [iso[1], iso[2], iso[3]] : us ? [us[3], us[1], us[2]] : [];
  if (y === undefined || m === undefined || d === undefined) return undefined;
  const day = new Date(Number(y), Number(m) - 1, Number(d));
  return day.getDate() === Number(d) ? day : undefined;
}

interface Reply {
  address: string;
  status: number | null;
  ms: number;
  /** The body read as the app reads it: JSON when it is JSON, else the text. */
  body: unknown;
  isJson: boolean;
  bytes: Uint8Array;
  contentType: string;
  error?: string;
}

// ---- Rules a screen relies on beyond the shape of a reply ----

type Rule = (reply: unknown) => string[];
const listOf = (reply: unknown): unknown[] => (Array.isArray(reply) ? reply : []);
const field = (record: unknown, name: string): unknown =>
  record !== null && typeof record === 'object' ? (record as Record<string, unknown>)[name] : undefined;

// The values per label (x-razoru-length-of) and the keys that must differ per group
// (x-razoru-unique-by) are keywords of the definitions, judged with the rest of the shape.
const rules: Record<string, Rule> = {
  [contract.getValidUser.name]: (reply) =>
    listOf(reply).length === 0 ? ['reply: a list with the user is due'] : [],
  [contract.getValidUserNameAndEmail.name]: (reply) =>
    reply === null ? [] : ['reply: a user name and address that belong to nobody must give null'],
};

// ---- Ids that later requests carry ----

const patternOf = (segment: unknown): RegExp | undefined => {
  const pattern = (segment as { pattern?: unknown } | undefined)?.pattern;
  return typeof pattern === 'string' ? new RegExp(pattern, 'u') : undefined;
};

/** Whether an id from a reply can travel in the segment as the app writes it. */
export function fitsSegment(id: unknown, segment: unknown): boolean {
  if (typeof id !== 'number' && typeof id !== 'string') return false;
  if (typeof id === 'number' && !Number.isSafeInteger(id)) return false;
  return patternOf(segment)?.test(String(id)) ?? !String(id).includes('/');
}

const userIdSegment = contract.getPendingOrders.params.properties.userID;
const customerSegment = contract.getDBR.params.properties.customerID;
const filterSegment = contract.populateGraphDropDown.params.properties.brand;
const bookerSegment = contract.getShopsByDistributorAndDSR.params.properties.orderBookerID;
const tranIdSegment = contract.updateApproval.params.properties.TranID;

/** The segments ids from replies are fitted to, and where each sits in the contract. */
const fittedSegments: readonly (readonly [where: string, segment: unknown])[] = [
  [`${contract.getPendingOrders.name} userID`, userIdSegment],
  [`${contract.getDBR.name} customerID`, customerSegment],
  [`${contract.populateGraphDropDown.name} brand`, filterSegment],
  [`${contract.getShopsByDistributorAndDSR.name} orderBookerID`, bookerSegment],
  [`${contract.updateApproval.name} TranID`, tranIdSegment],
];

// ---- What the checker judges ----

/**
 * The keywords of a segment that fitsSegment judges: the pattern, over the text the app
 * writes for a value segment. `x-private` only keeps the segment out of the logs.
 */
const judgedSegmentKeywords = ['type', 'pattern', 'x-segment', 'x-private'] as const;
const segmentKnown = new Set<string>([...judgedSegmentKeywords, ...annotationKeywords]);

/**
 * Every keyword of the contract's schemas that the checker would pass over unjudged, with
 * where it is ("getDBR reply [].Name: format"): in the JSON replies, which the comparer
 * judges, and in the segments ids are fitted to. A rule the checker cannot judge would let
 * every back office pass it unseen, so any of these stops the check before it starts.
 */
export function unjudgedInContract(
  definitions: readonly RequestDefinition[] = requests,
  segments: readonly (readonly [where: string, segment: unknown])[] = fittedSegments,
): string[] {
  const replies = definitions.flatMap((r) =>
    r.reply.form === 'json' ? unjudgedKeywords(r.reply.schema).map((k) => `${r.name} ${k}`) : [],
  );
  const fitted = segments.flatMap(([where, segment]) =>
    segment !== null && typeof segment === 'object'
      ? Object.keys(segment)
          .filter((k) => !segmentKnown.has(k))
          .map((k) => `${where}: ${k}`)
      : [`${where}: no such segment`],
  );
  return [...replies, ...fitted];
}

/** The one line the check stops with when the contract has a keyword it does not judge. */
export function unjudgedLine(unjudged: readonly string[]): string {
  return `the checker does not judge ${unjudged.length === 1 ? 'this schema keyword' : 'these schema keywords'} of the contract: ${unjudged.join('; ')}`;
}

/** An id field of a list reply (or of its first record only) and the segment it must fit. */
interface IdUse {
  field: string;
  first?: boolean;
  segment: unknown;
}

function misfitIds(body: unknown, use: IdUse): { path: string; text: string }[] {
  const records = listOf(body);
  return (use.first ? records.slice(0, 1) : records).flatMap((record, i) => {
    if (record === null || typeof record !== 'object' || !(use.field in record)) return [];
    const id = field(record, use.field);
    if (fitsSegment(id, use.segment)) return [];
    const path = `[${i}].${use.field}`;
    return [{ path, text: `${path}: ${JSON.stringify(id)} cannot travel in a path segment` }];
  });
}

// ---- Empty segments ----

type EmptyForm = ReturnType<typeof emptySegmentForms>[number];

/** "empty date segments", "an empty name segment". */
function emptyWords(definition: RequestDefinition, empty: readonly string[]): string {
  const what = definition.emptySegments?.what ?? '';
  return empty.length === 1 ? `an empty ${what} segment` : `empty ${what} segments`;
}

// ---- The walk ----

/** The requests a back office must answer: all but the reference server's own. */
export const definitionsChecked = requests.filter((r) => !r.referenceOnly).map((r) => r.name);

/** The fields of a result that name its request. */
const requestFields = (definition: RequestDefinition, empty?: EmptyForm) => ({
  name: definition.name,
  method: definition.method,
  path: (empty?.path ?? documentedPath(definition)).slice(1),
  ...(empty === undefined ? {} : { empty: empty.empty }),
});

const isSuccess = (status: number | null): status is number =>
  status !== null && status >= 200 && status <= 299;

/** Why the app would not take a reply's status, or undefined when it would. */
function statusProblem(
  definition: RequestDefinition,
  reply: Reply,
  sessionGiven: boolean,
  empty?: EmptyForm,
): string | undefined {
  const status = reply.status;
  if (status === null) return reply.error ?? 'no reply';
  if (status === 401)
    return sessionGiven
      ? 'status 401: the session that the sign-in started was not accepted'
      : 'status 401: the sign-in set no session cookie and gave no token, so the app has no session to send';
  if (empty !== undefined && !isSuccess(status))
    return `${emptyWords(definition, empty.empty)} refused: ${status}`;
  if (
    [414, 431].includes(status) ||
    (status === 413 && definition.method === 'GET' && reply.address.length > 4096)
  )
    return `status ${status}: the back office refuses long addresses (this one is ${reply.address.length} characters); the app sends what users write in the address`;
  if (!isSuccess(status)) return `status ${status}: the app takes it for a failure`;
  return undefined;
}

/** How a taken reply's body differs from its definition and from the rules the screens rely on. */
function bodyProblems(definition: RequestDefinition, reply: Reply): string[] {
  if (definition.reply.form === 'bytes') {
    if (reply.bytes.length === 0) return ['reply: no bytes'];
    const onlyPdf =
      definition.reply.mediaTypes.length === 1 && definition.reply.mediaTypes[0] === 'application/pdf';
    const head = new TextDecoder().decode(reply.bytes.subarray(0, 5));
    return onlyPdf && head !== '%PDF-' ? ['reply: not a PDF document (it does not start with %PDF-)'] : [];
  }
  if (!reply.isJson)
    return [`reply: expected JSON, got text ${JSON.stringify(String(reply.body).slice(0, 40))}`];
  const shape =
    definition.replyUse === 'nullTest' ? [] : differences(definition.reply.schema, reply.body, { limit: 20 });
  return [...shape, ...(rules[definition.name]?.(reply.body) ?? [])];
}

/** The reason a request could not be sent, as the report words it. */
function failureReason(error: unknown, timeoutMs: number): string {
  if (error instanceof Error && error.name === 'TimeoutError') return `no reply within ${timeoutMs} ms`;
  const detail =
    error instanceof Error ? ((error.cause as Error | undefined)?.message ?? error.message) : String(error);
  return `no reply (${detail})`;
}

/**
 * One walk over a back office: the session the sign-in gave, the ids that cannot travel in
 * a path segment, and the results so far.
 */
class Walk {
  readonly report: CheckReport;
  /** Whether the sign-in set a cookie or gave a token, which a 401 later tells apart. */
  sessionGiven = false;
  private readonly cookies = new Map<string, string>();
  /** The token a sign-in reply gave, sent back as the app does. */
  private token: string | undefined;
  /** Segments that carry an id no path segment can hold, and where that id came from. */
  private readonly unfit = new Map<Segment, string>();
  private readonly timeoutMs: number;
  private readonly total: number;

  constructor(
    readonly options: CheckOptions,
    readonly base: string,
    private readonly progress: (line: string) => void,
  ) {
    this.report = { server: base, results: [] };
    this.timeoutMs = options.timeoutMs ?? JSON_TIMEOUT_MS;
    const askedForms = requests
      .filter((r) => !r.referenceOnly && (r.kind === 'read' || options.write))
      .reduce((n, r) => n + emptySegmentForms(r).length, 0);
    this.total = definitionsChecked.length + askedForms + fetchedAsTheAppDoes.length;
  }

  get hasSession(): boolean {
    return this.cookies.size > 0 || this.token !== undefined;
  }

  private headers(body?: BodyInit): Record<string, string> {
    const headers: Record<string, string> = {};
    if (this.cookies.size > 0) headers.cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    if (this.token !== undefined) headers.authorization = `Bearer ${this.token}`;
    if (typeof body === 'string') headers['content-type'] = 'application/json';
    return headers;
  }

  /** Keeps the cookies and the token a reply gives, as the browser and the app do. */
  private keepSession(response: Response): void {
    for (const line of response.headers.getSetCookie()) {
      const pair = line.split(';')[0] ?? '';
      const at = pair.indexOf('=');
      if (at > 0) this.cookies.set(pair.slice(0, at).trim(), pair.slice(at + 1).trim());
    }
    const given = response.headers.get(SESSION_TOKEN_HEADER);
    if (given !== null && /^[A-Za-z0-9_-]{1,100}$/.test(given)) this.token = given;
  }

  async send(definition: RequestDefinition, segments: readonly Segment[], body?: BodyInit): Promise<Reply> {
    const { base, options } = this;
    const address = buildAddress(base, definition.controller, definition.action, segments);
    const shown = buildAddress(
      base,
      definition.controller,
      definition.action,
      segments.map((s) => (s.kind === 'text' && s.value === options.password ? value('***') : s)),
    );
    return this.fetchReply(address, shown, definition.method, body);
  }

  /** Asks an address as the app does, with the session, and reads the reply as the app reads it. */
  async fetchReply(address: string, shown: string, method: string, body?: BodyInit): Promise<Reply> {
    const { timeoutMs } = this;
    const started = performance.now();
    try {
      const response = await fetch(address, {
        method,
        headers: this.headers(body),
        ...(body === undefined ? {} : { body }),
        signal: AbortSignal.timeout(timeoutMs),
        redirect: 'manual',
      });
      this.keepSession(response);
      const bytes = new Uint8Array(await response.arrayBuffer());
      const ms = Math.round(performance.now() - started);
      const contentType = response.headers.get('content-type') ?? '';
      const bodyText = new TextDecoder().decode(bytes);
      // Read exactly as the app reads it, so a reply the app would take as text is judged as text.
      const parsed = readReplyText(bodyText, contentType);
      const isJson = parsed !== bodyText;
      return { address: shown, status: response.status, ms, body: parsed, isJson, bytes, contentType };
    } catch (error) {
      const ms = Math.round(performance.now() - started);
      return {
        address: shown,
        status: null,
        ms,
        body: undefined,
        isJson: false,
        bytes: new Uint8Array(),
        contentType: '',
        error: failureReason(error, timeoutMs),
      };
    }
  }

  judge(definition: RequestDefinition, reply: Reply, empty?: EmptyForm): RequestResult {
    const result: RequestResult = {
      ...requestFields(definition, empty),
      address: reply.address,
      status: reply.status,
      ms: reply.ms,
      outcome: 'conforms',
      differences: [],
    };
    if (reply.status === 403) {
      result.outcome = 'refused';
      result.note = 'status 403: this user may not use it; sign in as a user who may';
      return result;
    }
    const problem = statusProblem(definition, reply, this.sessionGiven, empty);
    const found = problem === undefined ? bodyProblems(definition, reply) : [problem];
    if (found.length > 0) {
      result.outcome = 'deviates';
      result.differences = found;
    }
    return result;
  }

  record(result: RequestResult): void {
    this.report.results.push(result);
    const done = this.report.results.length;
    const verdict =
      result.outcome === 'conforms'
        ? 'conforms'
        : result.outcome === 'deviates'
          ? `DEVIATES: ${result.differences[0]}`
          : result.outcome;
    const timing = result.ms === null ? '' : ` ${result.status ?? '-'} ${result.ms} ms`;
    this.progress(`[${done}/${this.total}] ${result.method} ${result.path}${timing} ${verdict}`);
  }

  skip(definition: RequestDefinition, note: string, outcome: Outcome = 'skipped'): void {
    this.record({
      ...requestFields(definition),
      status: null,
      ms: null,
      outcome,
      differences: [],
      note,
    });
  }

  /**
   * Judges a reply and gives its body back for the next steps. `ids` names the ids in the
   * reply that later requests carry as segments, and the segment each must fit.
   */
  take(
    definition: RequestDefinition,
    reply: Reply,
    ids: IdUse[] = [],
    result: RequestResult = this.judge(definition, reply),
  ): unknown {
    const ok = isSuccess(reply.status);
    const misfits = ok ? ids.flatMap((use) => misfitIds(reply.body, use)) : [];
    if (misfits.length > 0) {
      // The segment's own words stand in for the schema's "below 0" on the same field.
      const at = new Set(misfits.map((m) => m.path));
      result.differences = [
        ...misfits.map((m) => m.text),
        ...result.differences.filter((d) => !at.has(d.slice(0, d.indexOf(': ')))),
      ];
      result.outcome = 'deviates';
    }
    this.record(result);
    return ok ? reply.body : undefined;
  }

  /** Sends a request, judges its reply and gives the body back for the next steps. */
  async ask(definition: RequestDefinition, segments: readonly Segment[], body?: BodyInit, ids: IdUse[] = []) {
    const misfit = this.misfitOf(segments);
    if (misfit !== undefined) {
      this.skip(definition, `it would carry ${misfit}, which cannot travel in a path segment`, 'not judged');
      return undefined;
    }
    return this.take(definition, await this.send(definition, segments, body), ids);
  }

  private misfitOf(segments: readonly Segment[]): string | undefined {
    return segments.map((s) => this.unfit.get(s)).find((why) => why !== undefined);
  }

  /** Whether a segment carries an id that no path segment can hold. */
  isUnfit(segment: Segment): boolean {
    return this.unfit.has(segment);
  }

  /** A segment for an id from a reply; one that cannot fit its segment marks the requests carrying it. */
  idSegment(id: unknown, from: string, segment: unknown): Segment {
    const made = value(typeof id === 'number' || typeof id === 'string' ? id : null);
    if (id !== undefined && !fitsSegment(id, segment))
      this.unfit.set(made, `${from} (${JSON.stringify(id)})`);
    return made;
  }

  /** A segment made from another one (a reference number from an id) is as fit as its source. */
  derived(source: Segment, made: Segment): Segment {
    const why = this.unfit.get(source);
    if (why !== undefined) this.unfit.set(made, why);
    return made;
  }

  /** Sends one form of a request with some segments empty, the others as given. */
  private async askEmpty(
    definition: RequestDefinition,
    form: EmptyForm,
    segments: readonly Segment[],
    body?: BodyInit,
  ) {
    const names = segmentsOf(definition).map((s) => s.name);
    const sent = segments.map((s, i) => (form.empty.includes(names[i] as string) ? value('') : s));
    const misfit = this.misfitOf(sent);
    if (misfit !== undefined) {
      this.record({
        ...requestFields(definition, form),
        status: null,
        ms: null,
        outcome: 'not judged',
        differences: [],
        note: `it would carry ${misfit}, which cannot travel in a path segment`,
      });
      return;
    }
    this.record(this.judge(definition, await this.send(definition, sent, body), form));
  }

  /** Every form of a request with empty segments, each with the other segments as given. */
  async askEveryEmptyForm(definition: RequestDefinition, segments: readonly Segment[], body?: BodyInit) {
    for (const form of emptySegmentForms(definition)) await this.askEmpty(definition, form, segments, body);
  }
}

// ---- Pictures and the geocoder, fetched as the app fetches them ----

/** What the app fetches beside the requests of the contract: each is reported under this name. */
export const fetchedAsTheAppDoes = [
  'userPicture',
  'productPicture',
  'attachmentPicture',
  'reverseGeocode',
] as const;
type Fetched = (typeof fetchedAsTheAppDoes)[number];

/** A record's picture path: relative to the base address, since the app writes the base address in front. */
function pathProblem(field: string, path: string): string | undefined {
  if (/^[a-z][a-z0-9+.-]*:|^\//i.test(path))
    return `${field} ${JSON.stringify(path)}: must be relative to the base address (the app writes the base address in front of it, so this becomes "{base}${path}")`;
  return undefined;
}

/** How the app would take a picture's reply. */
function pictureProblem(reply: Reply): string | undefined {
  if (reply.status === null) return reply.error ?? 'no reply';
  if (reply.status === 401)
    return 'status 401: the app sends the session with pictures (the bearer token, or the cookie the browser holds), and it was not accepted';
  if (!isSuccess(reply.status))
    return `status ${reply.status}: the picture is missing (the app shows its stand-in)`;
  if (!reply.contentType.toLowerCase().startsWith('image/'))
    return `reply: ${reply.contentType || 'no content type'}, not a picture`;
  if (reply.bytes.length === 0) return 'reply: no bytes';
  return undefined;
}

function fetchedResult(
  name: Fetched,
  path: string,
  reply: Reply | undefined,
  problem?: string,
): RequestResult {
  return {
    name,
    method: 'GET',
    path,
    ...(reply === undefined ? {} : { address: reply.address }),
    status: reply?.status ?? null,
    ms: reply?.ms ?? null,
    outcome: problem === undefined ? 'conforms' : 'deviates',
    differences: problem === undefined ? [] : [problem],
  };
}

/** Fetches a picture a record names, as the app does, with the session. */
async function askPicture(walk: Walk, name: Fetched, field: string, path: unknown, absolute = false) {
  if (typeof path !== 'string' || path === '') {
    walk.record(skipped(name, field, `no ${field} to fetch`));
    return;
  }
  const wrong = absolute ? undefined : pathProblem(field, path);
  if (wrong !== undefined) {
    walk.record(fetchedResult(name, field, undefined, wrong));
    return;
  }
  const address = absolute ? path : walk.base + path;
  const reply = await walk.fetchReply(address, address, 'GET');
  walk.record(fetchedResult(name, field, reply, pictureProblem(reply)));
}

function skipped(name: Fetched, path: string, note: string): RequestResult {
  return { ...fetchedResult(name, path, undefined), outcome: 'skipped', note };
}

/** The geocoder under the base address, as the app asks it unless it was built with another. */
async function askGeocoder(walk: Walk): Promise<void> {
  const name = 'reverseGeocode';
  const path = `${contract.reverseGeocode.controller}${contract.reverseGeocode.action}`;
  const address = `${walk.base}${path}?${new URLSearchParams({ format: 'jsonv2', lat: '24.8607', lon: '67.0011' })}`;
  const reply = await walk.fetchReply(address, address, 'GET');
  if (reply.status === 404) {
    walk.record(
      skipped(name, path, 'no geocoder at the base address: build the app with VITE_GEOCODER_URL naming one'),
    );
    return;
  }
  const problem =
    reply.status === 401
      ? 'status 401: the app sends the session to the geocoder of its back office, and it was not accepted'
      : (statusProblem(contract.reverseGeocode, reply, walk.sessionGiven) ??
        bodyProblems(contract.reverseGeocode, reply)[0]);
  walk.record(fetchedResult(name, path, reply, problem));
}

/** What the sign-in gave that later requests carry. */
interface SignedIn {
  user: unknown;
  userID: string | number | undefined;
  me: Segment;
}

/** Why the sign-in gave no user to go on with, in the report's words. */
function signInFailure(login: Reply): string {
  if (!isSuccess(login.status))
    return `cannot sign in: the server answered the sign-in with status ${login.status}`;
  if (login.body === null)
    return 'cannot sign in: the server did not accept the user name and password (it answered null)';
  const first = differences(contract.getValidUser.reply.schema, login.body, { limit: 1 })[0];
  return `cannot sign in: the reply is not a list holding the user (${first ?? 'an empty list'})`;
}

/** Signs in as the app does; without a user nothing else can be asked, and the report says why. */
async function signIn(walk: Walk): Promise<SignedIn | undefined> {
  const { options, report, base } = walk;
  const login = await walk.send(contract.getValidUser, [text(options.user.trim()), text(options.password)]);
  if (login.status === null) {
    report.fatal = `cannot reach ${base}: ${login.error}`;
    return undefined;
  }
  const user = listOf(login.body)[0];
  if (!isSuccess(login.status) || user === undefined) {
    report.fatal = signInFailure(login);
    return undefined;
  }
  walk.sessionGiven = walk.hasSession;
  const judged = walk.judge(contract.getValidUser, login);
  if (!walk.sessionGiven) {
    judged.outcome = 'deviates';
    judged.differences.unshift(
      'the sign-in set no session cookie and gave no X-Razoru-Session token: every other request needs the session',
    );
  }
  walk.take(contract.getValidUser, login, [{ field: 'UserId', first: true, segment: userIdSegment }], judged);
  const userID = field(user, 'UserId') as string | number | undefined;
  await askPicture(walk, 'userPicture', 'PicturePath', field(user, 'PicturePath'));
  return { user, userID, me: walk.idSegment(userID, '[0].UserId', userIdSegment) };
}

/** The user's customers: their ids, the first one's, and its segment. */
interface Customers {
  ids: (number | string)[];
  first: number | string | undefined;
  segment: Segment;
}

async function askCustomers(walk: Walk, me: Segment): Promise<Customers> {
  await walk.ask(contract.getAllUserRightsByUserID, [me]);
  const customers = listOf(
    await walk.ask(contract.getAllCustomers, [me], undefined, [{ field: 'ID', segment: customerSegment }]),
  );
  const ids = customers
    .map((c) => field(c, 'ID'))
    .filter((id): id is number | string => typeof id === 'number' || typeof id === 'string');
  const first = ids[0];
  return { ids, first, segment: walk.idSegment(first, '[0].ID of the customer list', customerSegment) };
}

async function askDashboards(walk: Walk, me: Segment, customers: Customers): Promise<void> {
  await walk.ask(contract.getDistributorTargetSale, [me]);
  const lookUpIds: IdUse[] = [{ field: 'ID', segment: filterSegment }];
  const classes = listOf(await walk.ask(contract.getAllClass, [], undefined, lookUpIds));
  const brands = listOf(await walk.ask(contract.getAllBrand, [], undefined, lookUpIds));
  const products = listOf(await walk.ask(contract.getAllProduct, [], undefined, lookUpIds));
  const firstId = (list: unknown[], what: string) =>
    walk.idSegment(field(list[0], 'ID') ?? 0, `[0].ID of the ${what} list`, filterSegment);
  // The cascade and the chart with a real choice in each of the four server-fed filters.
  const filters = [
    firstId(products, 'product'),
    firstId(brands, 'brand'),
    firstId(classes, 'class'),
    customers.first === undefined ? value(0) : customers.segment,
  ];
  await walk.ask(contract.populateGraphDropDown, [...filters, me]);
  await walk.ask(contract.getCustomizedDistributorTargetSale, [...filters, value('0'), value('0'), me]);
  await walk.ask(contract.getSecondarySalesDataWithDrillDown, []);
  await walk.ask(contract.getFile, [value(REPORT_FILE_NAME)]);
}

async function askOrdersAndLists(walk: Walk, me: Segment, customers: Customers, now: Date): Promise<void> {
  const { first, segment: customerID } = customers;
  const month = monthNames[now.getMonth()] as string;
  if (first === undefined) walk.skip(contract.getDBR, 'no customer to ask for');
  else {
    const products = listOf(
      await walk.ask(contract.getDBR, [
        walk.derived(customerID, value(`000${first}`)),
        customerID,
        value(month),
      ]),
    );
    const pictured = products
      .map((p) => field(p, 'PicturePath'))
      .find((p) => typeof p === 'string' && p !== '');
    await askPicture(walk, 'productPicture', 'PicturePath', pictured);
  }
  if (first === undefined) walk.record(skipped('productPicture', 'PicturePath', 'no customer to ask for'));
  await walk.ask(contract.getPendingOrders, [me]);
  await walk.ask(contract.getPendingInvoice, [me]);
  const balances = listOf(await walk.ask(contract.getCustomerBalanceDetail, [me]));
  await walk.ask(contract.getPendingReciept, [me]);
  // The balance of a customer on the day of its latest ledger entry, where the list gave one.
  const ledger = balances.find((b) => listOf(field(b, 'listCustomerBalanceDetail')).length > 0);
  const entryDay = dayOf(field(listOf(field(ledger, 'listCustomerBalanceDetail')).at(-1), 'TransactionDate'));
  // A group key may be any text; only one that fits the customer segment is asked for.
  const ledgerCustomer = field(ledger, 'CustomerID');
  const ledgerFits = fitsSegment(ledgerCustomer, customerSegment);
  const balanceCustomer = ledgerFits
    ? value(ledgerCustomer as number | string)
    : first === undefined
      ? undefined
      : customerID;
  if (balanceCustomer === undefined) {
    walk.skip(contract.getCustomerRunningBalance, 'no customer to ask for');
  } else {
    const day = value(pickedDate(ledgerFits ? (entryDay ?? now) : now));
    await walk.ask(contract.getCustomerRunningBalance, [day, balanceCustomer, me]);
  }
}

/** The approval requests, and the first one that has attachments, if any has. */
async function askApprovals(walk: Walk): Promise<void> {
  const approvals = listOf(
    await walk.ask(contract.getAllApproval, [], undefined, [{ field: 'TranID', segment: tranIdSegment }]),
  );
  const tranIds = approvals
    .map((a) => field(a, 'TranID'))
    .filter((id): id is number | string => typeof id === 'number' || typeof id === 'string')
    .filter((id) => fitsSegment(id, tranIdSegment));
  const found = tranIds.length === 0 ? skipAttachments(walk) : await askAttachments(walk, tranIds);
  if (found.fileName === undefined) walk.skip(contract.getUploadedFile, 'no attachment to fetch');
  else await walk.ask(contract.getUploadedFile, [value(found.fileName)]);
  // The app shows an attached picture from the address its FileName gives.
  await askPicture(walk, 'attachmentPicture', 'FileName', found.picture, true);
}

interface Attached {
  fileName?: string | undefined;
  picture?: unknown;
}

function skipAttachments(walk: Walk): Attached {
  walk.skip(contract.getAllImageAttachment, 'no approval request to ask for');
  walk.skip(contract.getAllPDFAttachment, 'no approval request to ask for');
  return {};
}

/**
 * Asks the attachment lists of the first request with documents; gives a file name they
 * named, and the address of the first attached picture.
 */
async function askAttachments(walk: Walk, tranIds: (number | string)[]): Promise<Attached> {
  // The document list that chose the request is the one judged; it is not asked again.
  let chosen = tranIds[0] as number | string;
  let documentReply = await walk.send(contract.getAllPDFAttachment, [value(chosen)]);
  for (const id of tranIds.slice(1, 10)) {
    if (listOf(documentReply.body).length > 0) break;
    const probe = await walk.send(contract.getAllPDFAttachment, [value(id)]);
    if (listOf(probe.body).length > 0) [chosen, documentReply] = [id, probe];
  }
  const images = listOf(await walk.ask(contract.getAllImageAttachment, [value(chosen)]));
  const documents = listOf(walk.take(contract.getAllPDFAttachment, documentReply));
  const named = field(documents[0], 'FileName') ?? field(images[0], 'Name');
  return { fileName: typeof named === 'string' ? named : undefined, picture: field(images[0], 'FileName') };
}

/** The catalogs, narrowed to the first customer over the last year. */
async function askCatalogs(walk: Walk, me: Segment, customers: Customers, now: Date): Promise<void> {
  const { first, segment: customerID } = customers;
  const from = pickedDate(new Date(now.getFullYear() - 1, now.getMonth(), 1));
  const to = pickedDate(now);
  // No customer: "null", as the app sends for no distributor chosen.
  const catalogCustomer = first === undefined ? value(null) : customerID;
  const reference =
    first === undefined ? value(null) : walk.derived(customerID, value(distributorRef(first)));
  await walk.ask(contract.getProductCatalog, [me]);
  await walk.ask(contract.getProductCatalogSecondary, [me]);
  await walk.ask(contract.getProductStockCatalog, [me]);
  const sales = [me, value(from), value(to), catalogCustomer];
  const secondary = [me, value(from), value(to), reference];
  await walk.ask(contract.getCustomizedProductCatalog, sales);
  await walk.ask(contract.getCustomizedProductCatalogSecondary, secondary);
  await walk.ask(contract.getCustomizedStockCatalog, [me, reference]);
  // Open date ends travel as empty segments.
  await walk.askEveryEmptyForm(contract.getCustomizedProductCatalog, sales);
  await walk.askEveryEmptyForm(contract.getCustomizedProductCatalogSecondary, secondary);
}

/** A distributor, one of its order bookers and that booker's shops (the first, if any). */
interface Located {
  ref: string;
  booker: number | string;
  shop: unknown;
  shops: Reply;
}

/**
 * Looks through the first customers for one with an order booker who has shops; the first
 * order booker list is judged, the others only looked at.
 */
async function findBooker(walk: Walk, customers: Customers): Promise<{ located?: Located; asked: boolean }> {
  let located: Located | undefined;
  let asked = false;
  const bookerIds: IdUse[] = [{ field: 'ID', segment: bookerSegment }];
  for (const id of customers.ids.filter((c) => fitsSegment(c, customerSegment)).slice(0, 5)) {
    const ref = distributorRef(id);
    const reply = asked
      ? (await walk.send(contract.getDSRByDistributor, [value(ref)])).body
      : await walk.ask(contract.getDSRByDistributor, [value(ref)], undefined, bookerIds);
    asked = true;
    const booker = field(listOf(reply)[0], 'ID');
    if (typeof booker !== 'number' && typeof booker !== 'string') continue;
    if (!fitsSegment(booker, bookerSegment)) continue;
    const shopReply = await walk.send(contract.getShopsByDistributorAndDSR, [value(ref), value(booker)]);
    const shops = listOf(shopReply.body);
    located = { ref, booker, shop: shops[0], shops: shopReply };
    if (shops.length > 0) break;
  }
  return located === undefined ? { asked } : { located, asked };
}

/** The field locations of the first customer that has an order booker with shops. */
async function askLocations(walk: Walk, customers: Customers): Promise<Located | undefined> {
  const { located, asked } = await findBooker(walk, customers);
  if (!asked) {
    if (customers.first !== undefined && walk.isUnfit(customers.segment))
      await walk.ask(contract.getDSRByDistributor, [customers.segment]);
    else walk.skip(contract.getDSRByDistributor, 'no customer to ask for');
  }
  if (located === undefined) {
    walk.skip(contract.getShopsByDistributorAndDSR, 'no order booker to ask for');
    walk.skip(contract.getAllShopForLatLong, 'no order booker to ask for');
  } else {
    walk.take(contract.getShopsByDistributorAndDSR, located.shops);
    await walk.ask(contract.getAllShopForLatLong, [value(located.ref), value(located.booker)]);
  }
  return located;
}

/** The write requests, each with harmless data, and how to send it. */
function writes(
  walk: Walk,
  signedIn: SignedIn,
  customers: Customers,
  located: Located | undefined,
): [RequestDefinition, () => Promise<unknown>][] {
  const { options } = walk;
  const { user, userID, me } = signedIn;
  return [
    [
      contract.insertInToOrder,
      // An order with no line: the app sends it too, and nothing is booked.
      () =>
        customers.first === undefined
          ? Promise.resolve(walk.skip(contract.insertInToOrder, 'no customer to ask for'))
          : walk.ask(contract.insertInToOrder, [customers.segment], '[]'),
    ],
    [
      contract.insertInToShopLocation,
      () => {
        if (located?.shop === undefined)
          return Promise.resolve(walk.skip(contract.insertInToShopLocation, 'no shop to save for'));
        const shop = located.shop;
        const body = {
          DestinationRefNo: located.ref,
          ShopID: String(field(shop, 'ID')),
          shopAddress: String(field(shop, 'Details') ?? ''),
          latitude: '0',
          longitude: '0',
          UserID: String(userID),
          UserName: String(field(user, 'UserName') ?? options.user),
          DSRID: located.booker,
          GoogleAddress: `${checkerMark}: a test position, not a visit`,
        };
        return walk.ask(contract.insertInToShopLocation, [], JSON.stringify(body));
      },
    ],
    // No request has the id 0, so nothing is approved.
    [contract.updateApproval, () => walk.ask(contract.updateApproval, [value('0')])],
    [
      contract.sendSupportEmail,
      async () => {
        // One message as long as users write them: it travels whole in the address.
        const name = text(String(field(user, 'UserFullName') ?? options.user));
        await walk.ask(contract.sendSupportEmail, [name, text(longMessage)]);
        // A user with no full name sends an empty name segment.
        await walk.askEveryEmptyForm(contract.sendSupportEmail, [
          name,
          text(`${checkerMark}: a test message from the conformance checker.\nNo action is needed.`),
        ]);
      },
    ],
    // A name and address that belong to nobody: no mail goes out.
    [
      contract.getValidUserNameAndEmail,
      () =>
        walk.ask(contract.getValidUserNameAndEmail, [
          text('razoru-conformance-check'),
          text('nobody@razoru-check.invalid'),
          me,
        ]),
    ],
    // Each form with blank fields, then the profile as it stands, so that in the end nothing changes.
    [
      contract.updateUserInformation,
      async () => {
        const profile = [
          ...['UserName', 'UserFullName'].map((f) => text(String(field(user, f) ?? ''))),
          text(options.password),
          ...['PhoneNumber', 'Email', 'Designation'].map((f) => text(String(field(user, f) ?? ''))),
          me,
        ];
        await walk.askEveryEmptyForm(contract.updateUserInformation, profile);
        await walk.ask(contract.updateUserInformation, profile);
      },
    ],
    [
      contract.uploadFile,
      // Only the description, as when no picture was picked: the picture stays.
      () => {
        const form = new FormData();
        form.append('model', JSON.stringify(uploadDescription));
        return walk.ask(contract.uploadFile, [me], form);
      },
    ],
  ];
}

export async function checkServer(
  options: CheckOptions,
  progress: (line: string) => void = () => {},
): Promise<CheckReport> {
  const base = options.baseUrl.endsWith('/') ? options.baseUrl : `${options.baseUrl}/`;
  const now = options.now ?? new Date();
  const walk = new Walk(options, base, progress);
  const unjudged = unjudgedInContract();
  if (unjudged.length > 0) {
    walk.report.fatal = unjudgedLine(unjudged);
    return walk.report;
  }
  const signedIn = await signIn(walk);
  if (signedIn === undefined) return walk.report;
  const { me } = signedIn;
  const customers = await askCustomers(walk, me);
  await askDashboards(walk, me, customers);
  await askOrdersAndLists(walk, me, customers, now);
  await askApprovals(walk);
  await askCatalogs(walk, me, customers, now);
  const located = await askLocations(walk, customers);
  await askGeocoder(walk);
  for (const [definition, run] of writes(walk, signedIn, customers, located)) {
    if (options.write) await run();
    else walk.skip(definition, 'a write: sent only with --write', 'not sent');
  }
  return walk.report;
}

// ---- Output ----

function cell(result: RequestResult, shown: number): string {
  if (result.outcome === 'conforms') return 'conforms';
  if (result.outcome !== 'deviates') return `${result.outcome}: ${result.note ?? ''}`;
  const first = result.differences.slice(0, shown).join('; ');
  const more = result.differences.length - shown;
  return more > 0 ? `${first}; and ${more} more` : first;
}

/** The results as a table: request, status, time, and "conforms" or the first differences. */
export function formatTable(report: CheckReport): string {
  if (report.fatal !== undefined) return `${report.server}: ${report.fatal}\n`;
  // The segments' names stay in the JSON; the table keeps to the fixed part of each path.
  // A form with empty segments keeps its "//" in sight.
  const rows = report.results.map((r) => [
    `${r.method} ${r.empty === undefined ? r.path.replace(/\/\{.*$/, '/{…}') : r.path.replace(/\{[^}]*\}/g, '{…}')}`,
    r.status === null ? '-' : String(r.status),
    r.ms === null ? '-' : `${r.ms} ms`,
    cell(r, 3),
  ]);
  const head = ['Request', 'Status', 'Time', 'Result'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] as string).length)));
  widths[3] = head[3]?.length ?? 6;
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (i === cells.length - 1 ? c : c.padEnd(widths[i] as number)))
      .join('  ')
      .trimEnd();
  const count = (outcome: Outcome) => report.results.filter((r) => r.outcome === outcome).length;
  const deviating = count('deviates');
  const others = (['refused', 'not judged', 'skipped', 'not sent'] as const)
    .filter((o) => count(o) > 0)
    .map((o) => `${count(o)} ${o}`);
  const rest = others.length === 0 ? '' : ` (${others.join(', ')})`;
  const summary =
    deviating === 0
      ? `Every request asked conforms: ${count('conforms')} of ${report.results.length}${rest}.`
      : `${deviating} of ${report.results.length} requests deviate from the contract${rest}.`;
  return `${[line(head), ...rows.map(line)].join('\n')}\n\n${summary}\n`;
}
