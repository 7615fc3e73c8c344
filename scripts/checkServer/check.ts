// The conformance checker: signs in to a back office as the app does, walks every read
// request of the contract with real ids taken from earlier replies, and compares each
// reply with its definition and with the rules the screens rely on. Writes are sent only
// when asked for, with harmless data marked as the checker's own.

import { differences } from '../../contract/conformance.ts';
import {
  documentedPath,
  emptySegmentForms,
  type RequestDefinition,
  segmentsOf,
} from '../../contract/define.ts';
import { definitions as contract, requests } from '../../contract/requests.ts';
import { monthNames, uploadDescription } from '../../contract/wireValues.ts';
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

/** A support message as long as a user may well write, in Urdu, whose letters are six characters each once encoded. */
export const longMessageLength = 2_000;
const longMessage = (() => {
  const head = `${checkerMark}: a long test message from the conformance checker; no action is needed. `;
  const filler = 'یہ ایک لمبا آزمائشی پیغام ہے۔ ';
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

/** Each dataset holds one value per label. */
const chartRule: Rule = (reply) => {
  const first = listOf(reply)[0];
  const labels = field(first, 'labels');
  const sets = field(first, 'datasets');
  if (!Array.isArray(labels) || !Array.isArray(sets)) return [];
  return sets.slice(0, 2).flatMap((set, i) => {
    const data = field(set, 'data');
    return Array.isArray(data) && data.length !== labels.length
      ? [`[0].datasets[${i}].data: ${data.length} values for ${labels.length} labels`]
      : [];
  });
};

/** The group lists tie a header to its detail list by a key that must differ per group. */
const uniqueKey =
  (key: string): Rule =>
  (reply) => {
    const seen = new Map<string, number>();
    const out: string[] = [];
    for (const [i, record] of listOf(reply).entries()) {
      const k = JSON.stringify(field(record, key));
      const before = seen.get(k);
      if (before !== undefined) out.push(`[${i}].${key}: the same key as [${before}]`);
      else seen.set(k, i);
    }
    return out;
  };

const rules: Record<string, Rule> = {
  getValidUser: (reply) => (listOf(reply).length === 0 ? ['reply: a list with the user is due'] : []),
  getDistributorTargetSale: chartRule,
  getCustomizedDistributorTargetSale: chartRule,
  getPendingOrders: uniqueKey('PenidngObjectID'),
  getPendingInvoice: uniqueKey('TranID'),
  getCustomerBalanceDetail: uniqueKey('CustomerID'),
  getPendingReciept: uniqueKey('TranID'),
  getValidUserNameAndEmail: (reply) =>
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

export async function checkServer(
  options: CheckOptions,
  progress: (line: string) => void = () => {},
): Promise<CheckReport> {
  const base = options.baseUrl.endsWith('/') ? options.baseUrl : `${options.baseUrl}/`;
  const timeoutMs = options.timeoutMs ?? JSON_TIMEOUT_MS;
  const now = options.now ?? new Date();
  const report: CheckReport = { server: base, results: [] };
  /** Whether the sign-in set a cookie or gave a token, which a 401 later tells apart. */
  let sessionGiven = false;
  const cookies = new Map<string, string>();
  /** The token a sign-in reply gave, sent back as the app does. */
  let token: string | undefined;
  const askedForms = requests
    .filter((r) => !r.referenceOnly && (r.kind === 'read' || options.write))
    .reduce((n, r) => n + emptySegmentForms(r).length, 0);
  const total = definitionsChecked.length + askedForms;
  /** Segments that carry an id no path segment can hold, and where that id came from. */
  const unfit = new Map<Segment, string>();

  async function send(definition: RequestDefinition, segments: readonly Segment[], body?: BodyInit) {
    const address = buildAddress(base, definition.controller, definition.action, segments);
    const shown = buildAddress(
      base,
      definition.controller,
      definition.action,
      segments.map((s) => (s.kind === 'text' && s.value === options.password ? value('***') : s)),
    );
    const headers: Record<string, string> = {};
    if (cookies.size > 0) headers.cookie = [...cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    if (token !== undefined) headers.authorization = `Bearer ${token}`;
    if (typeof body === 'string') headers['content-type'] = 'application/json';
    const started = performance.now();
    try {
      const response = await fetch(address, {
        method: definition.method,
        headers,
        ...(body === undefined ? {} : { body }),
        signal: AbortSignal.timeout(timeoutMs),
        redirect: 'manual',
      });
      for (const line of response.headers.getSetCookie()) {
        const pair = line.split(';')[0] ?? '';
        const at = pair.indexOf('=');
        if (at > 0) cookies.set(pair.slice(0, at).trim(), pair.slice(at + 1).trim());
      }
      const given = response.headers.get(SESSION_TOKEN_HEADER);
      if (given !== null && /^[A-Za-z0-9_-]{1,100}$/.test(given)) token = given;
      const bytes = new Uint8Array(await response.arrayBuffer());
      const ms = Math.round(performance.now() - started);
      const contentType = response.headers.get('content-type') ?? '';
      const bodyText = new TextDecoder().decode(bytes);
      // Read exactly as the app reads it, so a reply the app would take as text is judged as text.
      const parsed = readReplyText(bodyText, contentType);
      const isJson = parsed !== bodyText;
      return {
        address: shown,
        status: response.status,
        ms,
        body: parsed,
        isJson,
        bytes,
        contentType,
      } satisfies Reply;
    } catch (error) {
      const ms = Math.round(performance.now() - started);
      const reason =
        error instanceof Error && error.name === 'TimeoutError'
          ? `no reply within ${timeoutMs} ms`
          : `no reply (${error instanceof Error ? ((error.cause as Error | undefined)?.message ?? error.message) : String(error)})`;
      return {
        address: shown,
        status: null,
        ms,
        body: undefined,
        isJson: false,
        bytes: new Uint8Array(),
        contentType: '',
        error: reason,
      };
    }
  }

  function judge(definition: RequestDefinition, reply: Reply, empty?: EmptyForm): RequestResult {
    const result: RequestResult = {
      ...requestFields(definition, empty),
      address: reply.address,
      status: reply.status,
      ms: reply.ms,
      outcome: 'conforms',
      differences: [],
    };
    const found: string[] = [];
    if (reply.status === 403) {
      result.outcome = 'refused';
      result.note = 'status 403: this user may not use it; sign in as a user who may';
      return result;
    }
    if (reply.status === null) found.push(reply.error ?? 'no reply');
    else if (reply.status === 401)
      found.push(
        sessionGiven
          ? 'status 401: the session that the sign-in started was not accepted'
          : 'status 401: the sign-in set no session cookie and gave no token; this request was refused: does the back office need a session the app does not send?',
      );
    else if (empty !== undefined && (reply.status < 200 || reply.status > 299))
      found.push(`${emptyWords(definition, empty.empty)} refused: ${reply.status}`);
    else if (
      [414, 431].includes(reply.status) ||
      (reply.status === 413 && definition.method === 'GET' && reply.address.length > 4096)
    )
      found.push(
        `status ${reply.status}: the back office refuses long addresses (this one is ${reply.address.length} characters); the app sends what users write in the address`,
      );
    else if (reply.status < 200 || reply.status > 299)
      found.push(`status ${reply.status}: the app takes it for a failure`);
    else if (definition.reply.form === 'bytes') {
      if (reply.bytes.length === 0) found.push('reply: no bytes');
      else if (
        definition.reply.mediaTypes.length === 1 &&
        definition.reply.mediaTypes[0] === 'application/pdf'
      ) {
        const head = new TextDecoder().decode(reply.bytes.subarray(0, 5));
        if (head !== '%PDF-') found.push('reply: not a PDF document (it does not start with %PDF-)');
      }
    } else if (!reply.isJson) {
      found.push(`reply: expected JSON, got text ${JSON.stringify(String(reply.body).slice(0, 40))}`);
    } else {
      if (definition.replyUse !== 'nullTest') {
        found.push(...differences(definition.reply.schema, reply.body, { limit: 20 }));
      }
      found.push(...(rules[definition.name]?.(reply.body) ?? []));
    }
    if (found.length > 0) {
      result.outcome = 'deviates';
      result.differences = found;
    }
    return result;
  }

  function record(result: RequestResult): void {
    report.results.push(result);
    const done = report.results.length;
    const verdict =
      result.outcome === 'conforms'
        ? 'conforms'
        : result.outcome === 'deviates'
          ? `DEVIATES: ${result.differences[0]}`
          : result.outcome;
    const timing = result.ms === null ? '' : ` ${result.status ?? '-'} ${result.ms} ms`;
    progress(`[${done}/${total}] ${result.method} ${result.path}${timing} ${verdict}`);
  }

  function skip(definition: RequestDefinition, note: string, outcome: Outcome = 'skipped'): void {
    record({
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
  function take(definition: RequestDefinition, reply: Reply, ids: IdUse[] = []): unknown {
    const result = judge(definition, reply);
    const ok = reply.status !== null && reply.status >= 200 && reply.status <= 299;
    if (ok) {
      const misfits = ids.flatMap((use) => misfitIds(reply.body, use));
      if (misfits.length > 0) {
        // The segment's own words stand in for the schema's "below 0" on the same field.
        const at = new Set(misfits.map((m) => m.path));
        result.differences = [
          ...misfits.map((m) => m.text),
          ...result.differences.filter((d) => !at.has(d.slice(0, d.indexOf(': ')))),
        ];
        result.outcome = 'deviates';
      }
    }
    record(result);
    return ok ? reply.body : undefined;
  }

  /** Sends a request, judges its reply and gives the body back for the next steps. */
  async function ask(
    definition: RequestDefinition,
    segments: readonly Segment[],
    body?: BodyInit,
    ids: IdUse[] = [],
  ) {
    const misfit = segments.map((s) => unfit.get(s)).find((why) => why !== undefined);
    if (misfit !== undefined) {
      skip(definition, `it would carry ${misfit}, which cannot travel in a path segment`, 'not judged');
      return undefined;
    }
    return take(definition, await send(definition, segments, body), ids);
  }

  /** A segment for an id from a reply; one that cannot fit its segment marks the requests carrying it. */
  function idSegment(id: unknown, from: string, segment: unknown): Segment {
    const made = value(typeof id === 'number' || typeof id === 'string' ? id : null);
    if (id !== undefined && !fitsSegment(id, segment)) unfit.set(made, `${from} (${JSON.stringify(id)})`);
    return made;
  }

  /** A segment made from another one (a reference number from an id) is as fit as its source. */
  function derived(source: Segment, made: Segment): Segment {
    const why = unfit.get(source);
    if (why !== undefined) unfit.set(made, why);
    return made;
  }

  /** Sends one form of a request with some segments empty, the others as given. */
  async function askEmpty(
    definition: RequestDefinition,
    form: EmptyForm,
    segments: readonly Segment[],
    body?: BodyInit,
  ) {
    const names = segmentsOf(definition).map((s) => s.name);
    const sent = segments.map((s, i) => (form.empty.includes(names[i] as string) ? value('') : s));
    const misfit = sent.map((s) => unfit.get(s)).find((why) => why !== undefined);
    if (misfit !== undefined) {
      record({
        ...requestFields(definition, form),
        status: null,
        ms: null,
        outcome: 'not judged',
        differences: [],
        note: `it would carry ${misfit}, which cannot travel in a path segment`,
      });
      return;
    }
    record(judge(definition, await send(definition, sent, body), form));
  }

  /** Every form of a request with empty segments, each with the other segments as given. */
  async function askEveryEmptyForm(
    definition: RequestDefinition,
    segments: readonly Segment[],
    body?: BodyInit,
  ) {
    for (const form of emptySegmentForms(definition)) await askEmpty(definition, form, segments, body);
  }

  // Sign in as the app does; without a user nothing else can be asked.
  const login = await send(contract.getValidUser, [text(options.user.trim()), text(options.password)]);
  if (login.status === null) {
    report.fatal = `cannot reach ${base}: ${login.error}`;
    return report;
  }
  const user = listOf(login.body)[0];
  if (login.status < 200 || login.status > 299 || user === undefined) {
    report.fatal =
      login.status < 200 || login.status > 299
        ? `cannot sign in: the server answered the sign-in with status ${login.status}`
        : login.body === null
          ? 'cannot sign in: the server did not accept the user name and password (it answered null)'
          : `cannot sign in: the reply is not a list holding the user (${differences(contract.getValidUser.reply.schema, login.body, { limit: 1 })[0] ?? 'an empty list'})`;
    return report;
  }
  sessionGiven = cookies.size > 0 || token !== undefined;
  take(contract.getValidUser, login, [{ field: 'UserId', first: true, segment: userIdSegment }]);
  const userID = field(user, 'UserId') as string | number | undefined;
  const me = idSegment(userID, '[0].UserId', userIdSegment);

  await ask(contract.getAllUserRightsByUserID, [me]);
  const customers = listOf(
    await ask(contract.getAllCustomers, [me], undefined, [{ field: 'ID', segment: customerSegment }]),
  );
  const customerIds = customers
    .map((c) => field(c, 'ID'))
    .filter((id): id is number | string => typeof id === 'number' || typeof id === 'string');
  const firstCustomer = customerIds[0];
  const customerID = idSegment(firstCustomer, '[0].ID of the customer list', customerSegment);

  // Dashboards
  await ask(contract.getDistributorTargetSale, [me]);
  const lookUpIds: IdUse[] = [{ field: 'ID', segment: filterSegment }];
  const classes = listOf(await ask(contract.getAllClass, [], undefined, lookUpIds));
  const brands = listOf(await ask(contract.getAllBrand, [], undefined, lookUpIds));
  const products = listOf(await ask(contract.getAllProduct, [], undefined, lookUpIds));
  const firstId = (list: unknown[], what: string) =>
    idSegment(field(list[0], 'ID') ?? 0, `[0].ID of the ${what} list`, filterSegment);
  // The cascade and the chart with a real choice in each of the four server-fed filters.
  const filters = [
    firstId(products, 'product'),
    firstId(brands, 'brand'),
    firstId(classes, 'class'),
    firstCustomer === undefined ? value(0) : customerID,
  ];
  await ask(contract.populateGraphDropDown, [...filters, me]);
  await ask(contract.getCustomizedDistributorTargetSale, [...filters, value('0'), value('0'), me]);
  await ask(contract.getSecondarySalesDataWithDrillDown, []);
  await ask(contract.getFile, [value('RPT1.pdf')]);

  // Order booking and lists
  const month = monthNames[now.getMonth()] as string;
  if (firstCustomer === undefined) skip(contract.getDBR, 'no customer to ask for');
  else
    await ask(contract.getDBR, [derived(customerID, value(`000${firstCustomer}`)), customerID, value(month)]);
  await ask(contract.getPendingOrders, [me]);
  await ask(contract.getPendingInvoice, [me]);
  const balances = listOf(await ask(contract.getCustomerBalanceDetail, [me]));
  await ask(contract.getPendingReciept, [me]);
  // The balance of a customer on the day of its latest ledger entry, where the list gave one.
  const ledger = balances.find((b) => listOf(field(b, 'listCustomerBalanceDetail')).length > 0);
  const entryDay = dayOf(field(listOf(field(ledger, 'listCustomerBalanceDetail')).at(-1), 'TransactionDate'));
  // A group key may be any text; only one that fits the customer segment is asked for.
  const ledgerCustomer = field(ledger, 'CustomerID');
  const balanceCustomer = fitsSegment(ledgerCustomer, customerSegment)
    ? value(ledgerCustomer as number | string)
    : firstCustomer === undefined
      ? undefined
      : customerID;
  if (balanceCustomer === undefined) {
    skip(contract.getCustomerRunningBalance, 'no customer to ask for');
  } else {
    const day = value(pickedDate(fitsSegment(ledgerCustomer, customerSegment) ? (entryDay ?? now) : now));
    await ask(contract.getCustomerRunningBalance, [day, balanceCustomer, me]);
  }

  // Approvals: the first request that has attachments, if any has.
  const approvals = listOf(
    await ask(contract.getAllApproval, [], undefined, [{ field: 'TranID', segment: tranIdSegment }]),
  );
  const tranIds = approvals
    .map((a) => field(a, 'TranID'))
    .filter((id): id is number | string => typeof id === 'number' || typeof id === 'string')
    .filter((id) => fitsSegment(id, tranIdSegment));
  let fileName: string | undefined;
  if (tranIds.length === 0) {
    skip(contract.getAllImageAttachment, 'no approval request to ask for');
    skip(contract.getAllPDFAttachment, 'no approval request to ask for');
  } else {
    // The document list that chose the request is the one judged; it is not asked again.
    let chosen = tranIds[0] as number | string;
    let documentReply = await send(contract.getAllPDFAttachment, [value(chosen)]);
    for (const id of tranIds.slice(1, 10)) {
      if (listOf(documentReply.body).length > 0) break;
      const probe = await send(contract.getAllPDFAttachment, [value(id)]);
      if (listOf(probe.body).length > 0) [chosen, documentReply] = [id, probe];
    }
    const images = listOf(await ask(contract.getAllImageAttachment, [value(chosen)]));
    const documents = listOf(take(contract.getAllPDFAttachment, documentReply));
    const named = field(documents[0], 'FileName') ?? field(images[0], 'Name');
    if (typeof named === 'string') fileName = named;
  }
  if (fileName === undefined) skip(contract.getUploadedFile, 'no attachment to fetch');
  else await ask(contract.getUploadedFile, [value(fileName)]);

  // Catalogs, narrowed to the first customer over the last year.
  const from = pickedDate(new Date(now.getFullYear() - 1, now.getMonth(), 1));
  const to = pickedDate(now);
  // No customer: "null", as the app sends for no distributor chosen.
  const catalogCustomer = firstCustomer === undefined ? value(null) : customerID;
  const reference =
    firstCustomer === undefined ? value(null) : derived(customerID, value(distributorRef(firstCustomer)));
  await ask(contract.getProductCatalog, [me]);
  await ask(contract.getProductCatalogSecondary, [me]);
  await ask(contract.getProductStockCatalog, [me]);
  const sales = [me, value(from), value(to), catalogCustomer];
  const secondary = [me, value(from), value(to), reference];
  await ask(contract.getCustomizedProductCatalog, sales);
  await ask(contract.getCustomizedProductCatalogSecondary, secondary);
  await ask(contract.getCustomizedStockCatalog, [me, reference]);
  // Open date ends travel as empty segments.
  await askEveryEmptyForm(contract.getCustomizedProductCatalog, sales);
  await askEveryEmptyForm(contract.getCustomizedProductCatalogSecondary, secondary);

  // Field locations: the first customer that has an order booker with shops.
  let located: { ref: string; booker: number | string; shop: unknown; shops: Reply } | undefined;
  let askedBookers = false;
  const bookerIds: IdUse[] = [{ field: 'ID', segment: bookerSegment }];
  for (const id of customerIds.filter((c) => fitsSegment(c, customerSegment)).slice(0, 5)) {
    const ref = distributorRef(id);
    const reply = askedBookers
      ? (await send(contract.getDSRByDistributor, [value(ref)])).body
      : await ask(contract.getDSRByDistributor, [value(ref)], undefined, bookerIds);
    askedBookers = true;
    const booker = field(listOf(reply)[0], 'ID');
    if (typeof booker !== 'number' && typeof booker !== 'string') continue;
    if (!fitsSegment(booker, bookerSegment)) continue;
    const shopReply = await send(contract.getShopsByDistributorAndDSR, [value(ref), value(booker)]);
    const shops = listOf(shopReply.body);
    located = { ref, booker, shop: shops[0], shops: shopReply };
    if (shops.length > 0) break;
  }
  if (!askedBookers) {
    if (firstCustomer !== undefined && unfit.has(customerID))
      await ask(contract.getDSRByDistributor, [customerID]);
    else skip(contract.getDSRByDistributor, 'no customer to ask for');
  }
  if (located === undefined) {
    skip(contract.getShopsByDistributorAndDSR, 'no order booker to ask for');
    skip(contract.getAllShopForLatLong, 'no order booker to ask for');
  } else {
    take(contract.getShopsByDistributorAndDSR, located.shops);
    await ask(contract.getAllShopForLatLong, [value(located.ref), value(located.booker)]);
  }

  // Writes
  const writes: [RequestDefinition, () => Promise<unknown>][] = [
    [
      contract.insertInToOrder,
      // An order with no line: the app sends it too, and nothing is booked.
      () =>
        firstCustomer === undefined
          ? Promise.resolve(skip(contract.insertInToOrder, 'no customer to ask for'))
          : ask(contract.insertInToOrder, [customerID], '[]'),
    ],
    [
      contract.insertInToShopLocation,
      () => {
        if (located?.shop === undefined)
          return Promise.resolve(skip(contract.insertInToShopLocation, 'no shop to save for'));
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
        return ask(contract.insertInToShopLocation, [], JSON.stringify(body));
      },
    ],
    // No request has the id 0, so nothing is approved.
    [contract.updateApproval, () => ask(contract.updateApproval, [value('0')])],
    [
      contract.sendSupportEmail,
      async () => {
        // One message as long as users write them: it travels whole in the address.
        const name = text(String(field(user, 'UserFullName') ?? options.user));
        await ask(contract.sendSupportEmail, [name, text(longMessage)]);
        // A user with no full name sends an empty name segment.
        await askEveryEmptyForm(contract.sendSupportEmail, [
          name,
          text(`${checkerMark}: a test message from the conformance checker; no action is needed.`),
        ]);
      },
    ],
    // A name and address that belong to nobody: no mail goes out.
    [
      contract.getValidUserNameAndEmail,
      () =>
        ask(contract.getValidUserNameAndEmail, [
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
        await askEveryEmptyForm(contract.updateUserInformation, profile);
        await ask(contract.updateUserInformation, profile);
      },
    ],
    [
      contract.uploadFile,
      // Only the description, as when no picture was picked: the picture stays.
      () => {
        const form = new FormData();
        form.append('model', JSON.stringify(uploadDescription));
        return ask(contract.uploadFile, [me], form);
      },
    ],
  ];
  for (const [definition, run] of writes) {
    if (options.write) await run();
    else skip(definition, 'a write: sent only with --write', 'not sent');
  }
  return report;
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
