// A route as its contract definition says: method, path, the schema that validates and
// serialises it, and whether it needs a session. The session requirement is written once,
// in contract/, and read here, so a route cannot drift from what the document promises.
import type { FastifyContextConfig, FastifyReply } from 'fastify';
import { privateSegmentsOf, type RequestDefinition, routePath, routeSchema } from '../../contract/define.ts';
import type { RouteAuth } from '../auth/auth.ts';

/** What a route adds to its definition: its user segment, right, secrets or rate limit. */
type RouteExtras = Omit<FastifyContextConfig, 'auth'>;

/** The options of `app.route` for a definition; the route adds its handler. */
export function routeOptions<const D extends RequestDefinition>(definition: D, extras: RouteExtras = {}) {
  const auth: RouteAuth = definition.session ? 'session' : 'public';
  // The segments the contract marks as private stay out of the log; a wildcard route holds
  // them in its one "*".
  const marked = privateSegmentsOf(definition);
  const fromContract = marked.length === 0 ? [] : definition.wildcardSegments ? ['*'] : marked;
  const secretParams = [...new Set([...(extras.secretParams ?? []), ...fromContract])];
  return {
    method: definition.method,
    url: routePath(definition),
    schema: routeSchema(definition),
    config: { ...extras, ...(secretParams.length > 0 ? { secretParams } : {}), auth },
  };
}

/** Sends `value` as JSON.stringify writes it, past the serializer the definition gave the route. */
export function sendJsonText(reply: FastifyReply, value: unknown): FastifyReply {
  return reply.type('application/json').send(JSON.stringify(value));
}
