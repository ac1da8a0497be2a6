// Runs in Node, beside the browser: the test kit's programmable HTTPS server on loopback, which
// the coach page tests program through Vitest's browser commands. It answers the page's
// cross-origin requests (CORS preflights included) and records every request but the preflights.
import {
  type BodyPiece,
  type ProgrammableServer,
  type ProgrammedAnswer,
  type RecordedRequest,
  splitBytes,
  startProgrammableServer,
} from '@arvel/test-kit/programmable-server';
import type { BrowserCommand } from 'vitest/node';

/** One piece of an event-stream body as a test writes it. */
export type StreamPiece = string | { pauseMs: number } | { stall: true } | { destroy: true };

/** How the server answers one "METHOD /path", in terms a browser test can send. */
export interface CoachAnswer {
  status?: number;
  json?: unknown;
  /** An event-stream body, piece by piece. */
  stream?: StreamPiece[];
  /** Cuts the stream's text pieces into pieces of this many bytes, 5 ms apart. */
  splitEvery?: number;
  /** Never sends the head. */
  stallHead?: boolean;
  /** Answers only after `coachServerRelease`. */
  hold?: boolean;
}

export interface CoachRequest {
  method: string;
  path: string;
  authorization: string | null;
  json: unknown;
}

interface State {
  server: ProgrammableServer;
  held: (() => void)[];
}

let state: Promise<State> | undefined;

const paths = ['/api/v1/features', '/api/v1/ai/chat/stream'];

function cors(request: RecordedRequest): Record<string, string> {
  return {
    'access-control-allow-origin': request.headers.origin ?? '*',
    'access-control-allow-headers': 'authorization, content-type, accept',
    'access-control-allow-methods': 'GET, POST',
  };
}

function programmed(answer: CoachAnswer, request: RecordedRequest): ProgrammedAnswer {
  const headers = cors(request);
  if (answer.stallHead === true) return { stallHead: true };
  if (answer.stream === undefined)
    return { status: answer.status ?? 200, headers, json: answer.json ?? {} };
  const pieces: BodyPiece[] = answer.stream.flatMap((piece): BodyPiece[] => {
    if (typeof piece !== 'string' || answer.splitEvery === undefined) return [piece];
    const bytes = new TextEncoder().encode(piece);
    const cuts: number[] = [];
    for (let at = answer.splitEvery; at < bytes.length; at += answer.splitEvery) cuts.push(at);
    return splitBytes(bytes, cuts).flatMap((bit) => [bit, { pauseMs: 5 }]);
  });
  return {
    status: answer.status ?? 200,
    headers: { ...headers, 'content-type': 'text/event-stream', 'cache-control': 'no-store' },
    pieces,
  };
}

async function current(): Promise<State> {
  state ??= (async () => {
    const server = await startProgrammableServer();
    return { server, held: [] };
  })();
  return state;
}

function preflights(s: State): void {
  for (const path of paths)
    s.server.route(`OPTIONS ${path}`, (request) => ({ status: 204, headers: cors(request) }));
}

function handler(s: State, answer: CoachAnswer) {
  return async (request: RecordedRequest): Promise<ProgrammedAnswer> => {
    if (answer.hold === true) await new Promise<void>((resolve) => s.held.push(resolve));
    return programmed(answer, request);
  };
}

const coachServerStart: BrowserCommand<[]> = async () => {
  const s = await current();
  s.server.reset();
  for (const release of s.held.splice(0)) release();
  preflights(s);
  return { origin: s.server.origin };
};

/** The standing answer of a route. */
const coachServerAnswer: BrowserCommand<[key: string, answer: CoachAnswer]> = async (
  _context,
  key,
  answer,
) => {
  const s = await current();
  s.server.route(key, handler(s, answer));
};

/** Answers used once each, in order, before the standing one. */
const coachServerQueue: BrowserCommand<[key: string, answers: CoachAnswer[]]> = async (
  _context,
  key,
  answers,
) => {
  const s = await current();
  s.server.once(key, ...answers.map((answer) => handler(s, answer)));
};

const coachServerRequests: BrowserCommand<[]> = async (): Promise<CoachRequest[]> =>
  (await current()).server.requests
    .filter((r) => r.method !== 'OPTIONS')
    .map((r) => ({
      method: r.method,
      path: r.path,
      authorization: r.headers.authorization ?? null,
      json: r.json ?? null,
    }));

/** Answers still going (begun, neither finished nor let go by the client). */
const coachServerOpenAnswers: BrowserCommand<[]> = async () =>
  (await current()).server.openAnswers();

/** Lets the held answers go. */
const coachServerRelease: BrowserCommand<[]> = async () => {
  const s = await current();
  for (const release of s.held.splice(0)) release();
};

/** Closes the server (a test file's last step), so that nothing keeps the test run alive. */
const coachServerStop: BrowserCommand<[]> = async () => {
  const running = state;
  state = undefined;
  if (running === undefined) return;
  const s = await running;
  for (const release of s.held.splice(0)) release();
  await s.server.close();
};

/** The commands, for the browser project's `commands`. */
export const coachServerCommands = {
  coachServerStart,
  coachServerAnswer,
  coachServerQueue,
  coachServerRequests,
  coachServerOpenAnswers,
  coachServerRelease,
  coachServerStop,
};
