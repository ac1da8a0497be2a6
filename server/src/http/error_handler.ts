import { STATUS_CODES, type Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './http_error.ts';
import { applySecurityHeaders, isApiTarget, securityHeaders } from './security_headers.ts';

/** A whole answer written straight to a socket: {"detail"} with the API's headers. */
function rawAnswer(status: number, detail: string): string {
  const body = JSON.stringify({ detail });
  const headers = {
    ...securityHeaders(true),
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    connection: 'close',
  };
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  return `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${lines.join('')}\r\n${body}`;
}

/**
 * Answers what the HTTP parser refuses before there is a request at all (a malformed request
 * line or header, a header block over the size bound, a request that arrives too slowly) in the
 * server's own form. Nothing of what was sent is repeated; the connection is closed, since what
 * follows on it cannot be trusted to start a request.
 */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  // A reset connection has nobody left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, detail] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request took too long']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request headers are too large']
        : [400, 'Request is not valid HTTP'];
  if (socket.writable) socket.write(rawAnswer(status, detail));
  socket.destroy();
}

/**
 * Answers an "Expect" header other than 100-continue (which the HTTP server handles itself):
 * 417, in the server's own form rather than the HTTP server's empty answer.
 */
export function refuseUnknownExpectations(server: Server): void {
  server.on('checkExpectation', (_request, response) => {
    const body = JSON.stringify({ detail: 'Expect header is not supported' });
    response.writeHead(417, {
      ...securityHeaders(true),
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
      connection: 'close',
    });
    response.end(body);
  });
}

/**
 * Answers the faults the framework meets before any route or hook runs (a path that is not
 * valid percent-encoding, a path parameter over the length bound) in the server's own form:
 * {"detail"} with the security headers, never repeating the path.
 */
export function frameworkErrorHandler(apiPrefix: string) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply): void => {
    const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400;
    applySecurityHeaders(reply, isApiTarget(request.url, apiPrefix));
    void reply
      .header('x-request-id', request.id)
      .code(status)
      .send({ detail: status === 414 ? 'Request path is too long' : 'Request path is not valid' });
  };
}

/**
 * Every failure leaves as {"detail": text}. Client faults keep their 4xx status and a message
 * that never echoes what was sent; anything unexpected is logged and answered as a bare 500.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      void reply.headers(error.headers).code(error.statusCode).send({ detail: error.detail });
      return;
    }
    if (isMissingOwner(error)) {
      // The account or sign-in a write belongs to was deleted after the request was admitted
      // (by this process a moment ago, or by another one): the caller is no longer signed in.
      void reply
        .header('www-authenticate', 'Bearer')
        .code(401)
        .send({ detail: 'Not authenticated' });
      return;
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      void reply.code(status).send({ detail: clientMessage(error, status) });
      return;
    }
    request.log.error({ err: error }, 'request failed');
    void reply.code(500).send({ detail: 'Internal server error' });
  });
}

/** A write refused because the row it points to (an account, a sign-in) no longer exists. */
function isMissingOwner(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  // PostgreSQL's foreign_key_violation, and SQLite's foreign-key constraint failure.
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

function clientMessage(error: FastifyError, status: number): string {
  switch (error.code) {
    case 'FST_ERR_VALIDATION':
      return error.message;
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'Request body is too large';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Request body must be application/json';
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'Request body is not valid JSON';
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'Request body does not match its Content-Length';
    default:
      // Other messages (of the framework or its parsers) may quote what was sent.
      return status === 404
        ? 'Not found'
        : status === 415
          ? 'Unsupported media type'
          : 'Bad request';
  }
}
