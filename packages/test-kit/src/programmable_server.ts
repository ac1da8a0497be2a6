import { once } from 'node:events';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer as createHttpsServer, type Server } from 'node:https';
import { createServer as createTcpServer, type Server as TcpServer, type Socket } from 'node:net';
import { Agent } from 'undici';
import { type LoopbackCertificates, makeLoopbackCertificates } from './certificates.ts';

/** One piece of a programmed body: bytes or text, a pause, a stall, or a broken connection. */
export type BodyPiece =
  | string
  | Uint8Array
  | { readonly pauseMs: number }
  /** Writes nothing more and keeps the connection open until the server closes. */
  | { readonly stall: true }
  /** Destroys the connection at this point, so the body breaks off. */
  | { readonly destroy: true };

/** What the server answers to one request. */
export interface ProgrammedAnswer {
  /** Default 200. */
  readonly status?: number;
  readonly headers?: Readonly<Record<string, string>>;
  /** Sent as JSON with "content-type: application/json" (unless `headers` sets another). */
  readonly json?: unknown;
  /** The body in one piece. */
  readonly body?: string | Uint8Array;
  /** The body in pieces, each written (and flushed) on its own. */
  readonly pieces?: readonly BodyPiece[];
  /** Waits this long before sending the head. */
  readonly headDelayMs?: number;
  /** Never sends the head; the connection stays open until the server closes. */
  readonly stallHead?: boolean;
}

/** What the server received. */
export interface RecordedRequest {
  readonly method: string;
  /** The path without the query, as sent. */
  readonly path: string;
  /** The query as sent, in order, for example "days=30". */
  readonly search: string;
  readonly query: Readonly<Record<string, string>>;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string | undefined>>;
  readonly bodyText: string;
  /** The body parsed as JSON, or undefined when it is empty or not JSON. */
  readonly json: unknown;
}

/** An answer, or a function of the request that gives one. */
export type ProgrammedHandler =
  ProgrammedAnswer | ((request: RecordedRequest) => ProgrammedAnswer | Promise<ProgrammedAnswer>);

/**
 * An HTTPS server on loopback that each test programs and that records what it received.
 * Routes are "METHOD /path" (query excluded); `once` answers are used first, in order, then the
 * standing `route`; anything else gets 404.
 *
 * @example
 * const server = await startProgrammableServer();
 * server.route('GET /api/v1/goals', { json: [] });
 * server.once('POST /api/v1/ai/chat/stream', { pieces: ['data: {"type":"delta"', { pauseMs: 20 }, ',"text":"x"}\n'] });
 * const response = await server.fetch(`${server.origin}/api/v1/goals`);
 * server.requests[0]?.path; // '/api/v1/goals'
 * await server.close();
 */
export interface ProgrammableServer {
  /** "https://127.0.0.1:<port>". */
  readonly origin: string;
  readonly certificates: LoopbackCertificates;
  readonly requests: RecordedRequest[];
  /** Node's fetch trusting the server's authority. */
  readonly fetch: typeof globalThis.fetch;
  /** The same, held to a connect time-out (undici's `connect.timeout`). */
  fetchWithConnectTimeout(connectTimeoutMs: number): typeof globalThis.fetch;
  route(key: string, handler: ProgrammedHandler): void;
  once(key: string, ...handlers: ProgrammedHandler[]): void;
  /** Forgets routes, queued answers and recorded requests. */
  reset(): void;
  /** How many client connections are open now (idle kept-alive ones included). */
  openConnections(): number;
  /**
   * How many answers are still going: begun and neither finished nor cut off by the client.
   * A stalled answer stays open until the client lets its connection go.
   */
  openAnswers(): number;
  /** Resolves when at least `count` requests have been received. */
  received(count: number): Promise<void>;
  /** Closes the server and every open connection. */
  close(): Promise<void>;
}

/**
 * A fetch that trusts `caCert`, optionally held to a connect time-out.
 *
 * @example
 * const fetch = trustingFetch(certificates.caCert, 200);
 */
export function trustingFetch(caCert: string, connectTimeoutMs?: number): typeof globalThis.fetch {
  const dispatcher = new Agent({
    connect:
      connectTimeoutMs === undefined ? { ca: caCert } : { ca: caCert, timeout: connectTimeoutMs },
  });
  return (input, init) =>
    globalThis.fetch(input, { ...init, dispatcher } as unknown as RequestInit);
}

/** Starts a programmable HTTPS server on 127.0.0.1 with fresh certificates (or the given ones). */
export async function startProgrammableServer(
  certificates?: LoopbackCertificates,
): Promise<ProgrammableServer> {
  const certs = certificates ?? (await makeLoopbackCertificates());
  const routes = new Map<string, ProgrammedHandler>();
  const queued = new Map<string, ProgrammedHandler[]>();
  const requests: RecordedRequest[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];
  const sockets = new Set<Socket>();
  let openAnswers = 0;

  const server: Server = createHttpsServer({ cert: certs.cert, key: certs.key }, (req, res) => {
    void handle(req, res);
  });
  server.on('secureConnection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    openAnswers++;
    res.on('close', () => openAnswers--);
    let recorded: RecordedRequest;
    try {
      recorded = await record(req);
    } catch {
      // The client broke off while sending its body: there is no one left to answer.
      res.destroy();
      return;
    }
    requests.push(recorded);
    for (const waiter of waiters.filter((w) => requests.length >= w.count)) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
    const key = `${recorded.method} ${recorded.path}`;
    const handler = queued.get(key)?.shift() ?? routes.get(key);
    try {
      const answer =
        handler === undefined
          ? { status: 404, json: { detail: `no route for ${key}` } }
          : typeof handler === 'function'
            ? await handler(recorded)
            : handler;
      await respond(res, answer);
    } catch (error) {
      if (!res.headersSent) {
        res.writeHead(500, { 'content-type': 'text/plain' });
        res.end(String(error));
      } else res.destroy();
    }
  }

  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  const origin = `https://127.0.0.1:${address.port}`;

  return {
    origin,
    certificates: certs,
    requests,
    fetch: trustingFetch(certs.caCert),
    fetchWithConnectTimeout: (ms) => trustingFetch(certs.caCert, ms),
    route: (key, handler) => {
      routes.set(key, handler);
    },
    once: (key, ...handlers) => {
      queued.set(key, [...(queued.get(key) ?? []), ...handlers]);
    },
    reset: () => {
      routes.clear();
      queued.clear();
      requests.length = 0;
    },
    openConnections: () => sockets.size,
    openAnswers: () => openAnswers,
    received: (count) =>
      requests.length >= count
        ? Promise.resolve()
        : new Promise((resolve) => waiters.push({ count, resolve })),
    close: async () => {
      for (const socket of sockets) socket.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

async function record(req: IncomingMessage): Promise<RecordedRequest> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const bodyText = Buffer.concat(chunks).toString('utf8');
  const url = new URL(req.url ?? '/', 'https://loopback');
  let json: unknown;
  try {
    json = bodyText === '' ? undefined : JSON.parse(bodyText);
  } catch {
    json = undefined;
  }
  const rawPath = (req.url ?? '/').split('?', 1)[0] ?? '/';
  return {
    method: req.method ?? 'GET',
    path: rawPath,
    search: url.search.replace(/^\?/, ''),
    query: Object.fromEntries(url.searchParams),
    headers: { ...req.headers } as Record<string, string | undefined>,
    bodyText,
    json,
  };
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

async function respond(res: ServerResponse, answer: ProgrammedAnswer): Promise<void> {
  if (answer.stallHead === true) return;
  if (answer.headDelayMs !== undefined) await sleep(answer.headDelayMs);
  const headers: Record<string, string> = { ...answer.headers };
  const hasContentType = Object.keys(headers).some((name) => name.toLowerCase() === 'content-type');
  let body: string | Uint8Array | undefined = answer.body;
  if (answer.json !== undefined) {
    body = JSON.stringify(answer.json);
    if (!hasContentType) headers['content-type'] = 'application/json';
  }
  res.writeHead(answer.status ?? 200, headers);
  if (answer.pieces === undefined) {
    res.end(body);
    return;
  }
  res.flushHeaders();
  for (const piece of answer.pieces) {
    if (typeof piece === 'string' || piece instanceof Uint8Array) {
      if (!res.write(piece)) await once(res, 'drain');
    } else if ('pauseMs' in piece) await sleep(piece.pauseMs);
    else if ('stall' in piece) return;
    else {
      res.destroy();
      return;
    }
  }
  res.end();
}

/**
 * Cuts `data` into pieces at the given byte offsets (ascending, within the data).
 *
 * @example
 * splitBytes('abcdef', [2, 3]); // bytes of 'ab', 'c', 'def'
 */
export function splitBytes(data: string | Uint8Array, cuts: readonly number[]): Uint8Array[] {
  const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
  const pieces: Uint8Array[] = [];
  let start = 0;
  for (const cut of cuts) {
    pieces.push(bytes.subarray(start, cut));
    start = cut;
  }
  pieces.push(bytes.subarray(start));
  return pieces;
}

/** An origin on loopback where nothing listens: connecting is refused. */
export async function refusedOrigin(): Promise<string> {
  const probe = createTcpServer();
  probe.listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const address = probe.address();
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return `https://127.0.0.1:${address.port}`;
}

/**
 * A TCP server on loopback that accepts connections and never answers, so a TLS handshake
 * never completes: what a client's connect time-out is for.
 */
export async function startSilentServer(): Promise<{ origin: string; close(): Promise<void> }> {
  const sockets = new Set<Socket>();
  const server: TcpServer = createTcpServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return {
    origin: `https://127.0.0.1:${address.port}`,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
