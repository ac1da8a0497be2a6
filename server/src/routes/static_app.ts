import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { pathOfTarget } from '../http/security_headers.ts';

/** Files whose names carry a content hash never change: they may be cached for a year. */
const hashedAsset = /[-.][A-Za-z0-9_-]{8,}\.(js|css|woff2?|png|svg|webp|jpg)$/;
/** Files the browser must check on every load, so a new release is picked up. */
const alwaysRevalidate = new Set(['index.html', 'sw.js', 'registerSW.js', 'manifest.webmanifest']);

/** The compressed copies the build writes beside a text file: "<file>.br", "<file>.gz". */
const compressedCopy = /\.(br|gz)$/;

/**
 * Serves the built app at "/": hashed assets with long-lived caching, the entry page and the
 * service worker with "no-cache". A text file goes out as the build's Brotli copy to a browser
 * that accepts Brotli, else as its gzip copy to one that accepts gzip, else as it is; nothing is
 * compressed per request. Does nothing and gives false when the folder holds no build.
 */
export async function serveApp(app: FastifyInstance, appDir: string): Promise<boolean> {
  if (!existsSync(join(appDir, 'index.html'))) return false;
  await app.register(fastifyStatic, {
    root: appDir,
    wildcard: false,
    index: ['index.html'],
    cacheControl: false,
    // The copies are reached through their originals' addresses, never by their own.
    preCompressed: true,
    globIgnore: ['**/*.br', '**/*.gz'],
    setHeaders(res, path) {
      // The path is the copy's when a compressed copy is sent: its name is the original's.
      const name = (path.split('/').pop() ?? '').replace(compressedCopy, '');
      // The answer depends on the request's Accept-Encoding, for every cache on the way.
      res.setHeader('vary', 'accept-encoding');
      if (alwaysRevalidate.has(name) || !hashedAsset.test(name)) {
        res.setHeader('cache-control', 'no-cache');
      } else {
        res.setHeader('cache-control', 'public, max-age=31536000, immutable');
      }
    },
  });
  return true;
}

/**
 * Answers a request no route took: the entry page for a GET of an app route outside the API
 * (the app has routes of its own, such as "/checkin"), when the app is served; else a 404 with
 * a detail. A path with a file extension is a missing file, never an app route.
 */
export function installFallback(app: FastifyInstance, apiPrefix: string, servesApp: boolean): void {
  app.setNotFoundHandler((request, reply) => {
    const path = pathOfTarget(request.url);
    const isApi = path === apiPrefix || path.startsWith(`${apiPrefix}/`);
    if (!servesApp || isApi || request.method !== 'GET' || /\.[A-Za-z0-9]+$/.test(path)) {
      // The path is not echoed: an answer never repeats what was sent.
      return reply.code(404).send({ detail: 'Not found' });
    }
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
}
