// A real HTTPS server on loopback for the repository tests: it records every request and answers
// as the test programs it.
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { makeLoopbackCertificates } from '@arvel/test-kit/certificates';
import { trustingFetch } from '@arvel/test-kit/programmable-server';

export interface SeenRequest {
  method: string;
  /** The path under the origin, with its query. */
  path: string;
  authorization: string | undefined;
  body: unknown;
}

/** An answer: a status with an optional JSON body, or 'drop' to cut the connection unanswered. */
export type Answer =
  { status: number; body?: unknown; headers?: Readonly<Record<string, string>> } | 'drop';

export interface NoteServer {
  origin: string;
  /** A fetch that trusts the server's test authority. */
  fetch: typeof globalThis.fetch;
  requests: SeenRequest[];
  /** Decides each answer; runs after the request is recorded, and may await. */
  answer: (request: SeenRequest) => Answer | Promise<Answer>;
  close(): Promise<void>;
}

export async function startNoteServer(): Promise<NoteServer> {
  const certificates = await makeLoopbackCertificates();
  const state: NoteServer = {
    origin: '',
    fetch: globalThis.fetch,
    requests: [],
    answer: () => ({ status: 201, body: {} }),
    close: async () => {},
  };
  const server: Server = createServer(
    { cert: certificates.cert, key: certificates.key },
    (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', async () => {
        const text = Buffer.concat(chunks).toString('utf8');
        const seen: SeenRequest = {
          method: req.method ?? '',
          path: req.url ?? '',
          authorization: req.headers.authorization,
          body: text === '' ? undefined : JSON.parse(text),
        };
        state.requests.push(seen);
        const answer = await state.answer(seen);
        if (answer === 'drop') {
          req.socket.destroy();
          return;
        }
        res.writeHead(answer.status, { 'content-type': 'application/json', ...answer.headers });
        res.end(JSON.stringify(answer.body ?? {}));
      });
    },
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  state.origin = `https://127.0.0.1:${port}`;
  state.fetch = trustingFetch(certificates.caCert);
  state.close = async () => {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  };
  return state;
}
