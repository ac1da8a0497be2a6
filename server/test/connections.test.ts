import { EventEmitter } from 'node:events';
import type { Server } from 'node:net';
import type { TLSSocket } from 'node:tls';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { limitConnectionsPerAddress } from '../src/http/connection_limit.ts';
import { startTestServer, type TestServer } from './support/harness.ts';
import { openTls, rawRequest } from './support/raw_https.ts';

/** Resolves with what the server sent once it closes the connection. */
function closed(socket: TLSSocket): Promise<string> {
  // Call this before writing the request. The data listener also makes the socket flow; with
  // unread data left in it, the close event might not come.
  const chunks: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  return new Promise((resolve) => {
    socket.once('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

describe('connections that hold the server', () => {
  let server: TestServer;
  beforeAll(async () => {
    // All tests connect from the same address, so each one has to end its connections or it uses
    // up places of the next.
    server = await startTestServer('sqlite', {
      settings: { requestTimeoutMs: 400, idleTimeoutMs: 1500, maxConnectionsPerAddress: 3 },
    });
  });
  afterAll(() => server?.close());

  test('a request whose body stalls is answered 408 and closed', async () => {
    const socket = await openTls(server.origin, server.ca);
    const answer = closed(socket);
    // The head announces 1000 bytes but only 12 follow, so the server is left waiting for the
    // body.
    socket.write(
      'POST /api/v1/auth/login HTTP/1.1\r\nhost: localhost\r\ncontent-type: application/json\r\ncontent-length: 1000\r\n\r\n{"username":',
    );
    const text = await answer;
    expect(text).toMatch(/^HTTP\/1\.1 408/);
    // The `s` flag lets the header stand anywhere in the head, while the end of the pattern
    // demands that the detail object is the whole body.
    expect(text).toMatch(/\r\nstrict-transport-security: .*\r\n\r\n\{"detail":"[^"]+"\}$/s);
  });

  test('a connection that stays silent after a request is closed', async () => {
    const socket = await openTls(server.origin, server.ca);
    const answer = closed(socket);
    // HTTP/1.1 keeps a connection open unless told otherwise, so it is the server that ends this
    // one. The 401 is there because no token was sent.
    socket.write('GET /api/v1/exercises HTTP/1.1\r\nhost: localhost\r\n\r\n');
    expect(await answer).toMatch(/^HTTP\/1\.1 401/);
  });

  test('one address holds at most the bound of connections; a closed one frees its place', async () => {
    const held = await Promise.all([1, 2, 3].map(() => openTls(server.origin, server.ca)));
    const refused = openTls(server.origin, server.ca).then(
      () => 'connected',
      () => 'refused',
    );
    expect(await refused).toBe('refused');
    const first = held[0];
    if (!first) throw new Error('no connection');
    const gone = closed(first);
    first.destroy();
    await gone;
    // The server has seen the close once it counts one connection fewer.
    const open = () =>
      new Promise<number>((resolve) => server.app.server.getConnections((_, n) => resolve(n)));
    await expect.poll(open).toBe(2);
    const answer = await rawRequest(
      server.origin,
      server.ca,
      'GET /api/v1/exercises HTTP/1.1\r\nhost: localhost',
    );
    expect(answer.status).toBe(401);
    for (const socket of held) socket.destroy();
  });
});

describe('the per-address bound, without a network', () => {
  /** A stand-in for a listener and its sockets: only what the bound reads. */
  function fakeServer() {
    const server = new EventEmitter() as EventEmitter & Server;
    const connect = (remoteAddress: string, remoteFamily: string) => {
      const socket = Object.assign(new EventEmitter(), {
        remoteAddress,
        remoteFamily,
        destroyed: false,
        // Only the flag is set and no close event follows, so a test that wants a place freed has
        // to emit `close` itself.
        destroy() {
          this.destroyed = true;
        },
      });
      server.emit('connection', socket);
      return socket;
    };
    return { server, connect };
  }

  test('an IPv4 client seen through a dual-stack listener is one address, and a trusted proxy is not bounded', () => {
    const { server, connect } = fakeServer();
    limitConnectionsPerAddress(server, { max: 1, exempt: ['10.0.0.5', '192.168.0.0/16'] });
    expect(connect('203.0.113.9', 'IPv4').destroyed).toBe(false);
    expect(connect('::ffff:203.0.113.9', 'IPv6').destroyed).toBe(true);
    // One exemption is a single address and the other a range, which covers 192.168.4.4. That
    // address connects twice, which a maximum of 1 would otherwise refuse.
    for (const proxy of ['10.0.0.5', '::ffff:10.0.0.5', '192.168.4.4', '192.168.4.4']) {
      expect(connect(proxy, proxy.includes(':') ? 'IPv6' : 'IPv4').destroyed).toBe(false);
    }
    const first = connect('2001:db8::1', 'IPv6');
    expect(connect('2001:db8::1', 'IPv6').destroyed).toBe(true);
    first.emit('close');
    expect(connect('2001:db8::1', 'IPv6').destroyed).toBe(false);
  });
});
