import type { FastifyRequest, FastifyServerOptions } from 'fastify';
import { decodeLeniently, type RouteTable } from '../routeTable.ts';
import type { LogLevel } from '../settings.ts';

/** Where log lines go; tests pass one to read them. */
export interface LogStream {
  write(line: string): void;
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
 * pino options that keep secrets (passwords in request paths) out of every log line:
 * request URLs, error messages and stacks, and free-text messages all pass through the
 * route table's redaction.
 */
export function loggerOptions(
  level: LogLevel,
  routes: RouteTable,
  stream?: LogStream,
): FastifyServerOptions['logger'] {
  const text = (value: unknown): string => (typeof value === 'string' ? routes.redactText(value) : '');
  return {
    level,
    ...(stream === undefined ? {} : { stream }),
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        // The address as the client sent it, before any rewriting, so redaction reads what was sent.
        url: routes.redact(request.originalUrl ?? request.url, matchedRoute(request)),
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
  };
}
