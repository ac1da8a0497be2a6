import type { FastifyError, FastifyInstance } from 'fastify';
import { HttpError } from './http_error.ts';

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
    default:
      // Fastify's own client-error messages (bad JSON, forbidden prototype keys) name no value.
      if (error.code?.startsWith('FST_')) return error.message;
      return status === 404 ? 'Not found' : 'Bad request';
  }
}
