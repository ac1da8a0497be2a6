import type { FastifyInstance } from 'fastify';
import { HttpError } from './http_error.ts';

/**
 * Request header fields whose grammar allows one value only, and which Node's HTTP server
 * would otherwise reduce silently to their first line: a proxy or cache in front that reads
 * another line would then route, authenticate or cache differently from this server. Origin is
 * added for the same reason (the cross-origin checks read one origin).
 */
export const singleHeaders: ReadonlySet<string> = new Set([
  'host',
  'content-length',
  'content-type',
  'authorization',
  'proxy-authorization',
  'origin',
  'referer',
  'user-agent',
  'from',
  'if-modified-since',
  'if-unmodified-since',
  'max-forwards',
]);

/** The first once-only field a request's raw header lines repeat, if any (lower case). */
export function repeatedSingleHeader(rawHeaders: readonly string[]): string | undefined {
  const seen = new Set<string>();
  for (let i = 0; i < rawHeaders.length; i += 2) {
    const name = (rawHeaders[i] ?? '').toLowerCase();
    if (!singleHeaders.has(name)) continue;
    if (seen.has(name)) return name;
    seen.add(name);
  }
  return undefined;
}

/** Refuses a request that repeats a once-only header: 400, in the API's {"detail"} form. */
export function refuseRepeatedSingleHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    const name = repeatedSingleHeader(request.raw.rawHeaders);
    if (name !== undefined) {
      throw new HttpError(400, `Request has more than one ${name} header`);
    }
  });
}
