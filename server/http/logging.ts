import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import {
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
  type RawRequestDefaultExpression,
} from 'fastify';
import { pino } from 'pino';
import { decodeLeniently, RouteTable } from '../routeTable.ts';
import type { LogLevel } from '../settings.ts';
import { type ProxyTrust, trustsHop } from './proxyTrust.ts';

/** Where log lines go; tests pass one to read them. */
export interface LogStream {
  write(line: string): void;
}

/** A stream that may also take a line to be made when it is written, with the others held. */
interface LaterStream extends LogStream {
  later(line: () => string): void;
}

// Anything written like an e-mail address, in any script, its "@" also percent-encoded (a
// path); "/" is left out of the name so that a path before an address is kept.
const addressPattern = /[\p{L}\p{N}.!#$%&'*+=?^_`{|}~-]+(@|%40)([\p{L}\p{N}-]+(?:\.[\p{L}\p{N}-]+)+)/giu;
/** Whether a line may hold an address at all: a search for two strings, cheaper than a pattern on every line. */
const hasAt = (line: string) => line.includes('@') || line.includes('%40');

/**
 * The line with every e-mail address but the operator's own (`known`, such as the support
 * mailbox) cut to its domain, "***@example.pk": whatever wrote it (a mail server's refusal
 * quoting the recipient, a library's error), no user's address is written to the log.
 */
export function withoutAddresses(line: string, known: ReadonlySet<string> = new Set()): string {
  // Most lines hold no "@" at all; the full pattern costs some 10 µs a request line.
  if (!hasAt(line)) return line;
  return line.replace(addressPattern, (address, at: string, domain: string) =>
    known.has(address.toLowerCase()) ? address : `***${at}${domain}`,
  );
}

/** Lines held before one write, at most: a request line is some 300 bytes. */
const heldBytes = 64 * 1024;
/** How long a line is held at most. */
const heldMs = 100;

/**
 * Standard output, the lines of a tenth of a second written together: under load a write per
 * request line, or per turn of the event loop, took a large part of what logging cost.
 * process.stdout writes synchronously to files and pipes, and what is held is written before
 * an exit, so a line before an exit is kept.
 */
function batchedStdout(): LaterStream {
  let held: (string | (() => string))[] = [];
  let bytes = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const flush = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (held.length === 0) return;
    const lines = held.map((line) => (typeof line === 'string' ? line : line())).join('');
    held = [];
    bytes = 0;
    process.stdout.write(lines);
  };
  process.on('exit', flush);
  const hold = (line: string | (() => string), length: number) => {
    held.push(line);
    bytes += length;
    if (bytes >= heldBytes) flush();
    else if (timer === null) {
      timer = setTimeout(flush, heldMs);
      // A server with nothing else to do may end; what is held is written on the way out.
      timer.unref();
    }
  };
  return {
    write: (line) => hold(line, line.length),
    // Made together with the others when written: many lines at once cost less than each alone.
    later: (line) => hold(line, 300),
  };
}

let stdout: LaterStream | null = null;

/** A stream that hands each line on without e-mail addresses; stdout when `to` is not given. */
function addressFree(to: LogStream | undefined, known: readonly string[]): LaterStream {
  const own = new Set(known.map((address) => address.toLowerCase()));
  if (to !== undefined) {
    const write = (line: string) => to.write(withoutAddresses(line, own));
    return { write, later: (line) => write(line()) };
  }
  stdout ??= batchedStdout();
  const out = stdout;
  return {
    write: (line) => out.write(withoutAddresses(line, own)),
    later: (line) => out.later(() => withoutAddresses(line(), own)),
  };
}

/** Addresses remembered as needing no redaction, at most; past that the memory starts over. */
const plainUrlsKept = 4096;

/**
 * The route table's redaction, remembering the addresses it left as they were: the app asks
 * the same few addresses over and over. Only those are remembered, so no secret is kept.
 * Routes are all added before the first request, so what was plain stays plain.
 */
function rememberingRedaction(routes: RouteTable): (url: string, matched: boolean) => string {
  const plain = [new Set<string>(), new Set<string>()];
  return (url, matched) => {
    const known = plain[matched ? 1 : 0] as Set<string>;
    if (known.has(url)) return url;
    const redacted = routes.redact(url, matched);
    if (redacted === url) {
      if (known.size >= plainUrlsKept) known.clear();
      known.add(url);
    }
    return redacted;
  };
}

interface ErrorLike {
  name?: unknown;
  code?: unknown;
  message?: unknown;
  stack?: unknown;
}

/**
 * Whether a request found a route that knows its segments. The app's files are served by
 * a catch-all, which also takes a misspelt API path: that one matched nothing.
 */
function matchedRoute(request: FastifyRequest): boolean {
  if (request.is404) return false;
  if (request.routeOptions?.url !== '/*') return true;
  return !/^[/\\]*api([/\\?#;]|$)/i.test(decodeLeniently(request.originalUrl ?? request.url));
}

/**
 * pino options that keep secrets and private text (passwords, e-mail addresses, support
 * messages in request paths) out of every log line: request URLs, error messages and
 * stacks, and free-text messages all pass through the route table's redaction, and the
 * lines themselves lose any e-mail address on the way out. An error's other fields (a
 * parser's raw bytes, a mail server's reply) are never written.
 */
export function loggerOptions(
  level: LogLevel,
  routes: RouteTable,
  stream?: LogStream,
  knownAddresses: readonly string[] = [],
) {
  const text = (value: unknown): string => (typeof value === 'string' ? routes.redactText(value) : '');
  const redact = rememberingRedaction(routes);
  return {
    level,
    stream: addressFree(stream, knownAddresses),
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        // The address as the client sent it, before any rewriting, so redaction reads what was sent.
        url: redact(request.originalUrl ?? request.url, matchedRoute(request)),
        remoteAddress: request.ip,
      }),
      err: (error: ErrorLike) => ({
        type: typeof error.name === 'string' ? error.name : 'Error',
        code: typeof error.code === 'string' ? error.code : undefined,
        message: text(error.message),
        stack: text(error.stack),
      }),
    },
    hooks: {
      logMethod(args, method) {
        const cleaned = args.map((arg) => (typeof arg === 'string' ? routes.redactText(arg) : arg));
        return method.apply(this, cleaned as Parameters<typeof method>);
      },
    },
  } satisfies FastifyServerOptions['logger'];
}

const { chindingsSym, serializersSym, streamSym } = pino.symbols;

/**
 * The request's line as pino would write it, built here: pino's general path (its hooks,
 * each field looked up among the serializers, the JSON of each object) took half of what
 * logging cost under load. The same fields, through the same request serializer and stream.
 * False where the logger is not such a pino logger; then pino writes it.
 */
function requestLine(reply: FastifyReply, done: boolean): boolean {
  const logger = reply.log as unknown as Record<symbol, unknown>;
  const chindings = logger[chindingsSym];
  const stream = logger[streamSym] as Partial<LaterStream> | undefined;
  const serializeRequest = (logger[serializersSym] as Record<string, unknown> | undefined)?.req;
  if (
    typeof chindings !== 'string' ||
    typeof stream?.later !== 'function' ||
    typeof serializeRequest !== 'function'
  ) {
    return false;
  }
  // What the line shows is taken now; the text is made with the other lines held.
  const req = serializeRequest(reply.request) as unknown;
  const { elapsedTime, statusCode } = reply;
  const at = Date.now();
  const end = done ? '"msg":"request completed"' : '"aborted":true,"msg":"request ended before its reply"';
  stream.later(
    () =>
      `{"level":30,"time":${at}${chindings},"req":${JSON.stringify(req)},"res":{"statusCode":${statusCode}},"responseTime":${JSON.stringify(elapsedTime)},${end}}\n`,
  );
  return true;
}

/**
 * One line per request, written once its reply has gone (or its client has left): the
 * request, its status and time together, so a log reader needs no join of two lines by id.
 * It is tied to the response itself, so requests the router refuses before any route (a
 * broken percent-escape) get their line too.
 */
class OneLinePerRequest extends LogController {
  /** Responses already watched, should a request pass here twice. */
  private readonly watched = new WeakSet<object>();

  override incomingRequest(request: FastifyRequest, reply: FastifyReply): void {
    const log = reply.log as { isLevelEnabled?: (level: string) => boolean };
    // Below `info` no request line is written: nothing to watch for.
    if (log.isLevelEnabled?.('info') === false) return;
    const raw = reply.raw;
    if (this.watched.has(raw)) return;
    this.watched.add(raw);
    // A response closes once it has gone as well as when its client left first.
    raw.once('close', () => {
      const done = raw.writableEnded;
      if (requestLine(reply, done)) return;
      const details = { req: request, res: reply, responseTime: reply.elapsedTime };
      if (done) reply.log.info(details, 'request completed');
      else reply.log.info({ ...details, aborted: true }, 'request ended before its reply');
    });
  }

  override requestCompleted(
    error: Error | null | undefined,
    _request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) reply.log.error({ err: error }, 'the reply could not be sent');
  }
}

export const requestLogController = (): LogController => new OneLinePerRequest();

/** A request id a proxy may hand on: printable ASCII, short (nginx's $request_id is 32 hex digits). */
const proxyIdPattern = /^[\x21-\x7e]{1,128}$/;

/**
 * The id each request's log lines carry: the trusted proxy's `X-Request-Id`, so its lines and
 * the server's are found together, or a new one. A peer not trusted as a proxy cannot choose
 * the id of its lines.
 */
export function requestIds(trust: ProxyTrust): (request: RawRequestDefaultExpression) => string {
  const trusted = trustsHop(trust);
  return (request: IncomingMessage) => {
    const given = request.headers['x-request-id'];
    const peer = request.socket?.remoteAddress;
    if (typeof given === 'string' && proxyIdPattern.test(given) && peer !== undefined && trusted(peer, 0)) {
      return given;
    }
    return randomUUID();
  };
}

/** The same lines before a server exists (a start that fails on its settings or its folder). */
export function startLogger(stream?: LogStream) {
  return pino(loggerOptions('info', new RouteTable(), stream));
}
