import type { FastifyInstance, FastifyReply } from 'fastify';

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

/**
 * The path of a request target, without its query. A request line may name the target in
 * absolute form ("GET https://host/api/v1/x HTTP/1.1"); the router strips the origin, so
 * whatever decides between API and app must strip it the same way.
 *
 * @example
 * pathOfTarget('https://127.0.0.1:8443/api/v1/goals?x=1'); // '/api/v1/goals'
 */
export function pathOfTarget(target: string): string {
  const withoutOrigin = target.startsWith('/')
    ? target
    : target.replace(/^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*/, '');
  const path = withoutOrigin.split(/[?#]/, 1)[0] ?? '';
  return path.startsWith('/') ? path : `/${path}`;
}

/** Whether a request target lies under the API prefix. */
export function isApiTarget(target: string, apiPrefix: string): boolean {
  const path = pathOfTarget(target);
  return path === apiPrefix || path.startsWith(`${apiPrefix}/`);
}

/** The headers every answer carries, and those of an API answer or of the app. */
export function securityHeaders(api: boolean): Record<string, string> {
  return {
    'strict-transport-security': 'max-age=31536000; includeSubDomains',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'same-origin',
    'permissions-policy': 'camera=(), microphone=(), geolocation=(), payment=()',
    'content-security-policy': api ? apiContentSecurityPolicy : appContentSecurityPolicy,
    ...(api ? { 'cache-control': 'no-store' } : {}),
  };
}

/** Sets the headers every answer carries, and those of an API answer or of the app. */
export function applySecurityHeaders(reply: FastifyReply, api: boolean): void {
  void reply.headers(securityHeaders(api));
}

/** Adds the security headers to everything the server answers. */
export function installSecurityHeaders(app: FastifyInstance, apiPrefix: string): void {
  app.addHook('onSend', async (request, reply, payload) => {
    applySecurityHeaders(reply, isApiTarget(request.url, apiPrefix));
    // The id the request's log lines carry, so a client's report can be matched to them.
    void reply.header('x-request-id', request.id);
    return payload;
  });
}
