import type { FastifyServerOptions } from 'fastify';
import { pathOfTarget } from './security_headers.ts';

/** Anything a secret may sit under, wherever it appears in a log record. */
const redactedPaths = [
  'req.headers.authorization',
  'req.headers.cookie',
  'res.headers["set-cookie"]',
  ...[
    'password',
    'current_password',
    'new_password',
    'refresh_token',
    'access_token',
    'api_key',
    'token',
    'secret',
  ].flatMap((key) => [key, `*.${key}`, `*.*.${key}`]),
];

/**
 * Logger options: JSON lines, request records limited to method, path and address (no headers,
 * no query, no body), and a redaction list as a second guard.
 */
export function loggerOptions(options: {
  level: string;
  stream?: { write(line: string): void };
}): FastifyServerOptions['logger'] {
  return {
    level: options.level,
    ...(options.stream ? { stream: options.stream } : {}),
    redact: { paths: redactedPaths, censor: '[redacted]' },
    serializers: {
      req(request: {
        method: string;
        url: string;
        ip?: string;
        socket?: { remoteAddress?: string };
      }) {
        return {
          method: request.method,
          path: pathOfTarget(request.url),
          remoteAddress: request.ip ?? request.socket?.remoteAddress,
        };
      },
      res(reply: { statusCode: number }) {
        return { statusCode: reply.statusCode };
      },
    },
  };
}
