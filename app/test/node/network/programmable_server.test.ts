/*
 * Checks that the test server survives a client that vanishes in the middle of a request. A raw
 * TLS socket is used because it can announce a body and then not send it; an ordinary request
 * afterwards shows that the server still answers.
 */
import { once } from 'node:events';
import { connect } from 'node:tls';
import { describe, expect, it } from 'vitest';
import { serverForFile } from './fixtures.ts';

const ctx = serverForFile();

describe('the programmable test server', () => {
  it('outlives a client that breaks off while sending its body', async () => {
    const { hostname, port } = new URL(ctx.server.origin);
    const socket = connect({
      host: hostname,
      port: Number(port),
      ca: ctx.server.certificates.caCert,
    });
    await once(socket, 'secureConnect');
    // Announces 1000 bytes but sends nine, so the server is still waiting for the body when the
    // socket is destroyed.
    socket.write(
      'POST /api/v1/goals HTTP/1.1\r\nhost: loopback\r\ncontent-type: application/json\r\n' +
        'content-length: 1000\r\n\r\n{"title":',
    );
    while (ctx.server.openAnswers() === 0) await new Promise((r) => setTimeout(r, 5));
    socket.destroy();
    while (ctx.server.openAnswers() > 0) await new Promise((r) => setTimeout(r, 5));

    ctx.server.route('GET /api/v1/goals', { json: [] });
    const answer = await ctx.server.fetch(`${ctx.server.origin}/api/v1/goals`);
    expect(await answer.json()).toEqual([]);
    // The broken request is not in the log, only the complete one.
    expect(ctx.server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/v1/goals']);
  });
});
