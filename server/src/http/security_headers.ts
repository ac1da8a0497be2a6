import type { FastifyInstance } from 'fastify';

/**
 * The policy of the served app: its own scripts only, styles from itself plus the style
 * elements its styling engine inserts at run time, its own fonts and images, and requests to
 * its own origin (the API lives there too). Nothing may frame it.
 */
export const appContentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** API answers are data, never documents: they may load nothing. */
const apiContentSecurityPolicy = "default-src 'none'; frame-ancestors 'none'";

/** Adds the security headers to everything the server answers. */
export function installSecurityHeaders(app: FastifyInstance, apiPrefix: string): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const api = request.url === apiPrefix || request.url.startsWith(`${apiPrefix}/`);
    void reply.headers({
      'strict-transport-security': 'max-age=31536000; includeSubDomains',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-resource-policy': 'same-origin',
      'permissions-policy': 'camera=(), microphone=(), geolocation=(), payment=()',
      'content-security-policy': api ? apiContentSecurityPolicy : appContentSecurityPolicy,
    });
    if (api) void reply.header('cache-control', 'no-store');
    return payload;
  });
}
