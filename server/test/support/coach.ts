import type { ChatEvent } from '@arvel/contract';
import { runCommand } from '../../src/cli.ts';
import { type Account, registerAccount, type TestServer } from './harness.ts';

/** A coach answer read to its end: the records of its "data:" lines and its comment lines. */
export interface ChatAnswer {
  status: number;
  headers: Headers | { get(name: string): string | null };
  body: unknown;
  events: ChatEvent[];
  comments: string[];
  /** The "delta" texts joined. */
  reply: string;
}

/** Splits an event-stream body into its records and comment lines. */
export function parseEventStream(text: string): { events: ChatEvent[]; comments: string[] } {
  const events: ChatEvent[] = [];
  const comments: string[] = [];
  for (const line of text.split(/\r\n|\r|\n/)) {
    if (line.startsWith('data:')) events.push(JSON.parse(line.slice(5).trim()) as ChatEvent);
    else if (line.startsWith(':')) comments.push(line);
  }
  return { events, comments };
}

/** Sends one message to the coach and reads the whole answer. */
export async function chat(
  server: TestServer,
  account: Account,
  body: { prompt: string; coach?: string; source?: string; conversation_id?: string },
): Promise<ChatAnswer> {
  const answer = await server.request('POST', '/ai/chat/stream', {
    token: account.accessToken,
    body: { coach: 'anger', source: 'platform', ...body },
  });
  const stream = answer.headers.get('content-type')?.startsWith('text/event-stream')
    ? parseEventStream(answer.text)
    : { events: [], comments: [] };
  const reply = stream.events.map((event) => (event.type === 'delta' ? event.text : '')).join('');
  return { status: answer.status, headers: answer.headers, body: answer.body, ...stream, reply };
}

/** The conversation id of an answer's "done" record. */
export function doneId(answer: ChatAnswer): string | undefined {
  const done = answer.events.find((event) => event.type === 'done');
  return done?.type === 'done' ? done.conversation_id : undefined;
}

/** Registers an account on a plan that has given its consent (the plan is set before its first use). */
export async function consentingAccount(server: TestServer, plan = 'free'): Promise<Account> {
  const account = await registerAccount(server);
  if (plan !== 'free') await runCommand(['set-plan', account.email, plan], server.settings);
  await server.request('PUT', '/privacy/ai-consent?consented=true', {
    token: account.accessToken,
  });
  return account;
}
