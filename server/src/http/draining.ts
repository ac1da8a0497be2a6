import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';

/**
 * Lets a closing server finish as soon as its last answer is written: once closing begins, every
 * answer still in flight (a stream's included, whose head went out long before) ends its
 * connection when it ends, and every answer begun afterwards says "Connection: close". Without
 * this, a connection kept alive after its last answer would hold the close until its idle
 * time-out. Idle connections themselves are closed by the framework when closing begins.
 */
export function closeConnectionsAsAnswersEnd(app: FastifyInstance): void {
  const inFlight = new Set<ServerResponse>();
  let closing = false;
  const endWhenDone = (response: ServerResponse) => {
    const socket = response.socket;
    if (!socket) return;
    if (response.writableFinished) socket.destroySoon();
    else response.once('finish', () => socket.destroySoon());
  };
  app.addHook('onRequest', async (_request, reply) => {
    const response = reply.raw;
    if (closing) {
      endWhenDone(response);
      return;
    }
    inFlight.add(response);
    response.once('close', () => inFlight.delete(response));
  });
  app.addHook('preClose', async () => {
    closing = true;
    for (const response of inFlight) endWhenDone(response);
    inFlight.clear();
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    if (closing) void reply.header('connection', 'close');
    return payload;
  });
}
