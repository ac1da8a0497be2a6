// Runs in Node, beside the browser: a real HTTPS server on loopback that the page tests program
// through Vitest's browser commands. It answers the page's cross-origin requests (CORS) and
// records every request but the preflights.
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { makeLoopbackCertificates } from '@arvel/test-kit/certificates';
import type { BrowserCommand } from 'vitest/node';
import { answeredPreflight, corsHeaders } from '../cross_origin.ts';

/** How the server answers one "METHOD /path": a status and JSON body, a cut connection, or a wait. */
export type NotesAnswer =
  | { status: number; json?: unknown }
  | { drop: true }
  /** Answers with `answer` only after `notesServerRelease`. */
  | { hold: true; answer: { status: number; json?: unknown } };

export interface NotesRequest {
  method: string;
  path: string;
  authorization: string | null;
  body: unknown;
}

interface State {
  server: Server;
  origin: string;
  answers: Map<string, NotesAnswer>;
  requests: NotesRequest[];
  held: (() => void)[];
}

let state: Promise<State> | undefined;

async function start(): Promise<State> {
  const certificates = await makeLoopbackCertificates();
  const current: Omit<State, 'server' | 'origin'> = { answers: new Map(), requests: [], held: [] };
  const server = createServer({ cert: certificates.cert, key: certificates.key }, (req, res) => {
    const cors = corsHeaders(req);
    if (answeredPreflight(req, res, cors)) return;
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const path = req.url ?? '/';
      current.requests.push({
        method: req.method ?? '',
        path,
        authorization: req.headers.authorization ?? null,
        body: text === '' ? null : JSON.parse(text),
      });
      let answer = current.answers.get(`${req.method} ${path}`) ?? {
        status: req.method === 'POST' ? 201 : 404,
        json: {},
      };
      if ('drop' in answer) {
        req.socket.destroy();
        return;
      }
      if ('hold' in answer) {
        const held = answer.answer;
        await new Promise<void>((resolve) => current.held.push(resolve));
        answer = held;
      }
      res.writeHead(answer.status, { ...cors, 'content-type': 'application/json' });
      res.end(JSON.stringify(answer.json ?? {}));
    });
  });
  // The server lives as long as the test run and must not keep Node alive after it.
  server.on('secureConnection', (socket) => socket.unref());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  server.unref();
  const { port } = server.address() as AddressInfo;
  return { ...current, server, origin: `https://127.0.0.1:${port}` };
}

const notesServerStart: BrowserCommand<[]> = async () => {
  state ??= start();
  const s = await state;
  s.answers.clear();
  s.requests.length = 0;
  for (const release of s.held.splice(0)) release();
  return { origin: s.origin };
};

const notesServerAnswer: BrowserCommand<[key: string, answer: NotesAnswer]> = async (
  _context,
  key,
  answer,
) => {
  (await start0()).answers.set(key, answer);
};

const notesServerRequests: BrowserCommand<[]> = async () => (await start0()).requests;

/** Answers the held requests; with `wait`, first waits (up to 5 s) until one is held. */
const notesServerRelease: BrowserCommand<[wait?: boolean]> = async (_context, wait = true) => {
  const s = await start0();
  for (let waited = 0; wait && s.held.length === 0 && waited < 5000; waited += 20)
    await new Promise((resolve) => setTimeout(resolve, 20));
  for (const release of s.held.splice(0)) release();
};

async function start0(): Promise<State> {
  state ??= start();
  return state;
}

/** The commands, for the browser project's `commands`. */
export const notesServerCommands = {
  notesServerStart,
  notesServerAnswer,
  notesServerRequests,
  notesServerRelease,
};
