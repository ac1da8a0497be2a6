// Runs in Node: what a loopback test server answers so that the page, which runs on the test
// runner's own origin, may call it across origins.
import type { IncomingMessage, ServerResponse } from 'node:http';

/** The CORS headers of an answer to `req`. */
export function corsHeaders(req: IncomingMessage): Record<string, string> {
  return {
    'access-control-allow-origin': req.headers.origin ?? '*',
    'access-control-allow-headers': 'authorization, content-type',
    'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE',
  };
}

/** Answers `req` when it is a CORS preflight, and says so; any other request is the caller's. */
export function answeredPreflight(
  req: IncomingMessage,
  res: ServerResponse,
  cors: Record<string, string>,
): boolean {
  if (req.method !== 'OPTIONS') return false;
  res.writeHead(204, cors);
  res.end();
  return true;
}
