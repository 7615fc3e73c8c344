import { STATUS_CODES } from 'node:http';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { ErrorBody } from '../../contract/define.ts';
import { refuseFor } from '../shared/refusals.ts';
import { type DiskWatch, diskFullReason, isDiskFull, minimumFreeBytes } from '../storage/disk.ts';

function body(error: string): ErrorBody {
  return { error };
}

export function notFound(_request: FastifyRequest, reply: FastifyReply): FastifyReply {
  return reply.code(404).send(body('Not found'));
}

/** SQLite's I/O errors, which a write meets on some file systems when the disk is full. */
function isIoError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_IOERR');
}

/**
 * Client mistakes get their status and a short reason; a write that finds the disk full
 * gets 507 and says so; other server faults get a generic 500 body and the details go
 * only to the log, never a stack trace to the client.
 */
export function errorHandler(disk: DiskWatch) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply => {
    if (meansDiskFull(error, disk)) {
      disk.full();
      return reply.code(507).send(body(diskFullReason));
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    // A full queue of password checks (or any fault that says when to come back) is no fault.
    const retryAfterMs = (error as { retryAfterMs?: unknown }).retryAfterMs;
    if (status === 503 && typeof retryAfterMs === 'number') {
      return refuseFor(reply, 503, retryAfterMs, 'The server is busy: try again in a few seconds');
    }
    if (status < 400 || status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send(body('Internal server error'));
    }
    return reply.code(status).send(body(clientReason(error, status)));
  };
}

/** A full disk, or an I/O error while the disk is about full. */
function meansDiskFull(error: unknown, disk: DiskWatch): boolean {
  if (isDiskFull(error)) return true;
  return isIoError(error) && (disk.read()?.freeBytes ?? minimumFreeBytes) < minimumFreeBytes;
}

/** The reason a client mistake is answered with: the message only where it is written for the client. */
function clientReason(error: FastifyError, status: number): string {
  // Validation messages name the field and the rule, never the value sent.
  if (error.validation) return `Bad request: ${error.message}`;
  if ((error as { reasonForClient?: boolean }).reasonForClient) return error.message;
  return STATUS_CODES[status] ?? 'Bad request';
}

/** Errors the router raises before any route runs: bad percent-encoding, over-long segments. */
export function handleFrameworkError(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    reply.code(414).send(body('Path segment too long'));
    return;
  }
  reply.code(400).send(body('Bad request: the path is not valid'));
}
