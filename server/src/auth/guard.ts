import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Caller, ServerContext } from '../context.ts';
import { HttpError } from '../http/http_error.ts';

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null;
  }
}

const unauthenticated = () =>
  new HttpError(401, 'Not authenticated', { 'www-authenticate': 'Bearer' });

/**
 * The hook that admits a request only with a valid access token of a live sign-in: the token's
 * signature, algorithm, expiry, issuer and audience are checked, and then its account and
 * session must still exist, not be revoked and be younger than the absolute lifetime, read from
 * the database on every request (so sign-out and deletion end access at once, in every server
 * process).
 */
export function requireCaller(context: ServerContext) {
  return async function authenticate(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
    const header = request.headers.authorization;
    const match = header === undefined ? null : /^Bearer ([\x21-\x7e]{1,4096})$/i.exec(header);
    if (!match?.[1]) throw unauthenticated();
    const now = context.clock();
    const claims = context.tokenVerifier.verify(match[1], now);
    if (!claims) throw unauthenticated();
    const row = await context.sessions.live(claims.sessionId);
    if (!row || row.userId !== claims.userId) throw unauthenticated();
    // A sign-in past its absolute lifetime ends at that moment, not when its last access token
    // expires.
    if (Date.parse(row.startedAt) <= now.getTime() - context.signInLifetimeMs) {
      throw unauthenticated();
    }
    request.caller = { userId: row.userId, sessionId: claims.sessionId, plan: row.plan };
  };
}

/** The caller of a request that passed `requireCaller`. */
export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw unauthenticated();
  return request.caller;
}
