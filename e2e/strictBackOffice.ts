// A back office on another origin as strict as the published document lets it be: in front
// of a real one (the reference server, or a mock made from the document), it answers the
// browser's preflights itself and allows only the request headers the document names,
// exposes only the reply headers it names, and refuses with 401, without passing it on,
// any request without the bearer token where the document says the session goes along.
// Pictures and other addresses the document does not list go with the session too.
import { createServer, request as forward, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StrictOptions {
  /** The back office behind, its base address ("http://127.0.0.1:1234/"); '' to set it later. */
  target: string;
  /** The one origin whose pages may call it: the app's. */
  appOrigin: string;
  /** The published document, whose operations say which requests need the session. */
  document: OpenApiDocument;
  /** Whether this back office takes the Idempotency-Key, and says so in its replies. */
  takesKey: boolean;
}

export interface OpenApiDocument {
  paths: Record<string, Record<string, { security?: unknown[] }>>;
}

export interface Seen {
  method: string;
  path: string;
  status: number;
  bearer: boolean;
  idempotencyKey: boolean;
}

export interface StrictBackOffice {
  url: string;
  /** The back office behind; may be set once it runs (one that must know this front's address first). */
  target: string;
  /** The next request whose path matches is passed on and answered, but its reply never reaches the app. */
  loseReply: RegExp | null;
  /** Every request passed on or refused, preflights aside. */
  seen: Seen[];
  /** Preflights that asked for a header this back office does not allow. */
  refusedPreflights: string[];
  stop(): Promise<void>;
}

/** The request headers a back office must allow an app on another origin: content-type and authorization. */
export const plainHeaders = ['content-type', 'authorization'];
const sessionHeader = 'x-razoru-session';
const acceptsHeader = 'x-razoru-accepts';

/** The requests that go without the session: those whose operation's security is an empty list. */
function openPaths(document: OpenApiDocument): RegExp[] {
  const open: RegExp[] = [];
  for (const [template, operations] of Object.entries(document.paths)) {
    for (const operation of Object.values(operations)) {
      if (!Array.isArray(operation.security) || operation.security.length > 0) continue;
      const parts = template.split(/\{[^}]+\}/).map((p) => p.replace(/[.*+?^$()|[\]\\]/g, '\\$&'));
      open.push(new RegExp(`^${parts.join('[^/]+')}$`, 'i'));
    }
  }
  return open;
}

const strip = (headers: IncomingHttpHeaders): IncomingHttpHeaders =>
  Object.fromEntries(
    Object.entries(headers).filter(([name]) => !name.startsWith('access-control-') && name !== acceptsHeader),
  );

export async function startStrictBackOffice(options: StrictOptions): Promise<StrictBackOffice> {
  const open = openPaths(options.document);
  const allowed = options.takesKey ? [...plainHeaders, 'idempotency-key'] : plainHeaders;
  const exposed = options.takesKey ? [sessionHeader, acceptsHeader] : [sessionHeader];
  const seen: Seen[] = [];
  const refusedPreflights: string[] = [];
  const front: StrictBackOffice = {
    url: '',
    target: options.target,
    loseReply: null,
    seen,
    refusedPreflights,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  const cors = (origin: string | undefined): Record<string, string> =>
    origin === options.appOrigin
      ? {
          'access-control-allow-origin': origin,
          'access-control-expose-headers': exposed.join(', '),
          vary: 'Origin',
        }
      : {};

  const server: Server = createServer((incoming, outgoing) => {
    const origin = incoming.headers.origin;
    const path = new URL(incoming.url ?? '/', 'http://x').pathname;
    if (incoming.method === 'OPTIONS') {
      const asked = String(incoming.headers['access-control-request-headers'] ?? '')
        .split(',')
        .map((h) => h.trim().toLowerCase())
        .filter((h) => h !== '');
      const refused = asked.filter((h) => !allowed.includes(h));
      if (refused.length > 0) refusedPreflights.push(`${path}: ${refused.join(', ')}`);
      outgoing
        .writeHead(204, {
          ...cors(origin),
          'access-control-allow-methods': 'GET, POST',
          'access-control-allow-headers': allowed.join(', '),
          'access-control-max-age': '600',
        })
        .end();
      return;
    }
    const bearer = /^Bearer \S+$/.test(String(incoming.headers.authorization ?? ''));
    const record = (status: number) =>
      seen.push({
        method: incoming.method ?? '',
        path,
        status,
        bearer,
        idempotencyKey: incoming.headers['idempotency-key'] !== undefined,
      });
    if (!bearer && !open.some((p) => p.test(path))) {
      record(401);
      outgoing
        .writeHead(401, { ...cors(origin), 'content-type': 'application/json' })
        .end('{"message":"Sign in first"}');
      return;
    }
    const target = new URL(front.target);
    const passed = forward(
      {
        host: target.hostname,
        port: target.port,
        method: incoming.method,
        path: incoming.url,
        headers: incoming.headers,
      },
      (answer) => {
        record(answer.statusCode ?? 502);
        if (front.loseReply?.test(path)) {
          front.loseReply = null;
          // Cut after the reply has begun, so the browser cannot send the request again by itself.
          answer.resume();
          answer.on('end', () => {
            outgoing.writeHead(200, { ...cors(origin), 'content-length': '1000' });
            outgoing.write('[', () => outgoing.destroy());
          });
          return;
        }
        outgoing.writeHead(answer.statusCode ?? 502, {
          ...strip(answer.headers),
          ...cors(origin),
          ...(options.takesKey ? { [acceptsHeader]: 'idempotency-key' } : {}),
        });
        answer.pipe(outgoing);
      },
    );
    passed.on('error', () => {
      record(502);
      outgoing.writeHead(502, cors(origin)).end();
    });
    incoming.pipe(passed);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  front.url = `http://127.0.0.1:${port}/`;
  return front;
}
