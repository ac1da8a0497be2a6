import type { AiProvider } from '@arvel/contract';
import type { BodyPiece, ProgrammedAnswer } from '@arvel/test-kit/programmable-server';

// What each provider's server sends, written out by hand from the providers' published API
// references, so the relays are tested against the wire format and not against their own
// clients. The real providers cannot be reached from here (no network but the npm registry);
// a loopback HTTPS server speaks these formats in their place.

const sse = (event: string | undefined, data: unknown): string =>
  `${event ? `event: ${event}\n` : ''}data: ${typeof data === 'string' ? data : JSON.stringify(data)}\n\n`;

function openaiChunk(content: string | undefined, finish: string | null = null): unknown {
  return {
    id: 'chatcmpl-1',
    object: 'chat.completion.chunk',
    created: 1_767_225_600,
    model: 'test-model',
    choices: [{ index: 0, delta: content === undefined ? {} : { content }, finish_reason: finish }],
  };
}

/** Cuts the middle event in two at a byte inside a Persian letter, as a network may. */
function splitInside(events: string[]): BodyPiece[] {
  const pieces: BodyPiece[] = [];
  for (const [index, event] of events.entries()) {
    if (index === Math.floor(events.length / 2)) {
      const bytes = new TextEncoder().encode(event);
      const cut = bytes.findIndex((byte) => byte >= 0xd8) + 1;
      pieces.push(bytes.slice(0, cut), { pauseMs: 5 }, bytes.slice(cut));
    } else pieces.push(event);
  }
  return pieces;
}

/** The events of a streamed reply made of `parts`, in each provider's protocol. */
export function streamedReply(provider: AiProvider, parts: readonly string[]): string[] {
  switch (provider) {
    case 'openai':
    case 'openai_compatible':
      return [
        sse(undefined, openaiChunk('')),
        ...parts.map((part) => sse(undefined, openaiChunk(part))),
        sse(undefined, openaiChunk(undefined, 'stop')),
        sse(undefined, '[DONE]'),
      ];
    case 'anthropic':
      return [
        sse('message_start', {
          type: 'message_start',
          message: {
            id: 'msg_1',
            type: 'message',
            role: 'assistant',
            content: [],
            model: 'test-model',
            stop_reason: null,
            stop_sequence: null,
            usage: { input_tokens: 10, output_tokens: 1 },
          },
        }),
        sse('content_block_start', {
          type: 'content_block_start',
          index: 0,
          content_block: { type: 'text', text: '' },
        }),
        sse('ping', { type: 'ping' }),
        ...parts.map((text) =>
          sse('content_block_delta', {
            type: 'content_block_delta',
            index: 0,
            delta: { type: 'text_delta', text },
          }),
        ),
        sse('content_block_stop', { type: 'content_block_stop', index: 0 }),
        sse('message_delta', {
          type: 'message_delta',
          delta: { stop_reason: 'end_turn', stop_sequence: null },
          usage: { output_tokens: 5 },
        }),
        sse('message_stop', { type: 'message_stop' }),
      ];
    case 'ollama':
      return [
        ...parts.map(
          (content) =>
            `${JSON.stringify({
              model: 'test-model',
              created_at: '2026-01-01T00:00:00Z',
              message: { role: 'assistant', content },
              done: false,
            })}\n`,
        ),
        `${JSON.stringify({
          model: 'test-model',
          created_at: '2026-01-01T00:00:01Z',
          message: { role: 'assistant', content: '' },
          done: true,
          done_reason: 'stop',
        })}\n`,
      ];
  }
}

/** A streamed answer of the provider, with one event cut across two writes. */
export function streamAnswer(
  provider: AiProvider,
  parts: readonly string[],
  tail: readonly BodyPiece[] = [],
): ProgrammedAnswer {
  const events = streamedReply(provider, parts);
  return {
    headers: {
      'content-type': provider === 'ollama' ? 'application/x-ndjson' : 'text/event-stream',
    },
    pieces: [...splitInside(events), ...tail],
  };
}

/** A reply that begins and then breaks off: the first events, then the connection is cut. */
export function brokenAnswer(provider: AiProvider, parts: readonly string[]): ProgrammedAnswer {
  const events = streamedReply(provider, parts);
  // Everything up to the last part's event; the ending never comes.
  const lastPart = events.findLastIndex((event) => event.includes(parts.at(-1) ?? '\u0000'));
  return {
    headers: {
      'content-type': provider === 'ollama' ? 'application/x-ndjson' : 'text/event-stream',
    },
    pieces: [...events.slice(0, lastPart + 1), { pauseMs: 20 }, { destroy: true }],
  };
}

/** Where each provider's client sends a chat and a model listing, under a base address. */
export const providerPaths: Record<AiProvider, { base: string; chat: string; models: string }> = {
  openai: { base: '/v1', chat: 'POST /v1/chat/completions', models: 'GET /v1/models' },
  openai_compatible: {
    base: '/compat/v1',
    chat: 'POST /compat/v1/chat/completions',
    models: 'GET /compat/v1/models',
  },
  anthropic: { base: '', chat: 'POST /v1/messages', models: 'GET /v1/models' },
  ollama: { base: '', chat: 'POST /api/chat', models: 'GET /api/tags' },
};

/** A model listing in each provider's format. */
export function modelsAnswer(provider: AiProvider, names: readonly string[]): ProgrammedAnswer {
  switch (provider) {
    case 'openai':
    case 'openai_compatible':
      return {
        json: {
          object: 'list',
          data: names.map((id) => ({ id, object: 'model', created: 1, owned_by: 'test' })),
        },
      };
    case 'anthropic':
      return {
        json: {
          data: names.map((id) => ({
            id,
            type: 'model',
            display_name: id,
            created_at: '2026-01-01T00:00:00Z',
          })),
          has_more: false,
          first_id: names[0] ?? null,
          last_id: names.at(-1) ?? null,
        },
      };
    case 'ollama':
      return {
        json: {
          models: names.map((name) => ({
            name,
            model: name,
            modified_at: '2026-01-01T00:00:00Z',
            size: 1,
            digest: 'x',
            details: {},
          })),
        },
      };
  }
}

/** The error body each provider sends with a failing status. */
export function errorAnswer(provider: AiProvider, status: number): ProgrammedAnswer {
  if (provider === 'anthropic') {
    return {
      status,
      json: {
        type: 'error',
        error: { type: 'authentication_error', message: 'invalid x-api-key' },
      },
    };
  }
  if (provider === 'ollama') return { status, json: { error: 'unauthorized' } };
  return {
    status,
    json: { error: { message: 'Incorrect API key provided', type: 'invalid_request_error' } },
  };
}
