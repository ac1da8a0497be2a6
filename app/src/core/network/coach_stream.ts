import type { ChatRequestBody } from '@arvel/contract';
import type { ChatRecord } from './chat_framing.ts';
import type { HttpRequest } from './http_client.ts';
import { ArvelHttpError, cancelledError } from './http_error.ts';
import { noStreamBodyMessage } from './messages.ts';
import type { Session } from './session.ts';

/** What one coach reply is asked with. */
export interface CoachPrompt {
  readonly prompt: string;
  readonly coach: string;
  /** null, undefined or the empty text: a new conversation. */
  readonly conversationId: string | null | undefined;
  readonly source: string;
}

/**
 * The coach's reply as records, each given as soon as its "data:" line is complete. Lazy:
 * nothing is sent until the first record is asked for; one listener only. Aborting `signal`
 * fails the stream with a `cancelled` failure (after the records already given); a listener
 * that stops listening ends it quietly and releases the connection.
 *
 * @example
 * for await (const record of coachStream(session, { prompt: 'سلام', coach: 'anger',
 *   conversationId: null, source: 'platform' }, controller.signal)) { … }
 */
export function coachStream(
  session: Session,
  prompt: CoachPrompt,
  signal: AbortSignal | undefined,
): AsyncIterable<ChatRecord> {
  let listening = false;
  return {
    [Symbol.asyncIterator]: () => {
      if (listening) throw new TypeError('a coach stream has one listener; call chatStream again');
      listening = true;
      return streamRecords(session, prompt, signal);
    },
  };
}

async function* streamRecords(
  session: Session,
  { prompt, coach, conversationId, source }: CoachPrompt,
  signal: AbortSignal | undefined,
): AsyncGenerator<ChatRecord, void, undefined> {
  // An empty id is no id: a "done" record whose id was null gives the empty text.
  const body = (
    conversationId === null || conversationId === undefined || conversationId === ''
      ? { prompt, coach, source }
      : { prompt, coach, source, conversation_id: conversationId }
  ) satisfies Omit<ChatRequestBody, 'source'> & { source: string };
  const client = await session.client();
  const request: HttpRequest = {
    method: 'POST',
    path: '/ai/chat/stream',
    body,
    headers: { accept: 'text/event-stream' },
    stream: true,
    ...(signal === undefined ? {} : { signal }),
  };
  // The framing is fetched with the first reply, not with the first page, which never streams;
  // before the request, so that a framing that cannot arrive leaves no answer unread.
  const { chatRecords } = await import('./chat_framing.ts');
  const response = await client.send(request);
  if (response.stream === null) throw new ArvelHttpError('no-body', noStreamBodyMessage);
  yield* chatRecords(response.stream, () =>
    signal?.aborted ? cancelledError(signal.reason) : null,
  );
}
