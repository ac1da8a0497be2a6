import Anthropic from '@anthropic-ai/sdk';
import type { AiProvider } from '@arvel/contract';
import { Ollama } from 'ollama';
import OpenAI from 'openai';
import { Agent, type buildConnector, fetch as undiciFetch } from 'undici';

// The relays turn each provider's streaming protocol into pieces of reply text, through the
// providers' own maintained clients (see server/README.md: "AI providers"). Every client is
// handed our fetch, whose connections go through a connector of our choice: the endpoint guard
// for user-given endpoints.

/** A provider as a relay needs it. */
export interface ProviderSettings {
  provider: AiProvider;
  model: string;
  /** The base address the client talks to. */
  baseUrl: string;
  apiKey: string | undefined;
  temperature: number;
  maxTokens: number;
}

/** One earlier turn of the conversation. */
export interface ContextTurn {
  role: 'user' | 'coach';
  text: string;
}

export interface ReplyInput {
  system: string;
  context: readonly ContextTurn[];
  prompt: string;
  signal: AbortSignal;
}

/** Why a provider could not answer. */
export type FailureReason =
  | 'endpoint_refused'
  | 'refused_key'
  | 'rate_limited'
  | 'not_found'
  | 'bad_request'
  | 'timeout'
  | 'unavailable'
  | 'aborted';

/** A provider failure, with the provider's own error as its cause (never shown, never logged whole). */
export class ProviderFailure extends Error {
  override name = 'ProviderFailure';
  readonly reason: FailureReason;
  readonly upstreamStatus: number | undefined;

  constructor(reason: FailureReason, upstreamStatus?: number, cause?: unknown) {
    super(`AI provider failed: ${reason}${upstreamStatus ? ` (${upstreamStatus})` : ''}`, {
      cause,
    });
    this.reason = reason;
    this.upstreamStatus = upstreamStatus;
  }
}

/** Time-outs towards providers: a little under the app's own 50 seconds, so we answer first. */
export const upstreamTimeouts = { connectMs: 8_000, headMs: 40_000, idleMs: 45_000 };

/** An HTTP client pool whose connections are made by `connect` (the endpoint guard, or plain). */
export function upstreamAgent(options: { connect?: buildConnector.connector; ca?: string }): Agent {
  return new Agent({
    headersTimeout: upstreamTimeouts.headMs,
    bodyTimeout: upstreamTimeouts.idleMs,
    connect:
      options.connect ??
      ({ timeout: upstreamTimeouts.connectMs, ...(options.ca ? { ca: options.ca } : {}) } as never),
  });
}

/** The fetch handed to the providers' clients: undici's, through our pool, bound to a signal. */
export function fetchThrough(agent: Agent, signal?: AbortSignal): typeof globalThis.fetch {
  return ((input: string | URL, init?: RequestInit) => {
    const signals = [init?.signal, signal].filter((s): s is AbortSignal => s != null);
    return undiciFetch(input, {
      ...(init as object),
      ...(signals.length > 0 ? { signal: AbortSignal.any(signals) } : {}),
      dispatcher: agent,
    } as never);
  }) as unknown as typeof globalThis.fetch;
}

/** Turns as the providers want them: alternating, starting with the person, the new message last. */
function messagesOf(input: ReplyInput): { role: 'user' | 'assistant'; content: string }[] {
  const messages: { role: 'user' | 'assistant'; content: string }[] = [];
  for (const turn of [...input.context, { role: 'user' as const, text: input.prompt }]) {
    const role = turn.role === 'coach' ? 'assistant' : 'user';
    const last = messages.at(-1);
    if (last?.role === role) last.content = `${last.content}\n\n${turn.text}`;
    else if (messages.length > 0 || role === 'user') messages.push({ role, content: turn.text });
  }
  return messages;
}

/**
 * Starts a reply: resolves once the provider has accepted the request (its answer head
 * arrived), with the pieces of text as they stream in; rejects with a `ProviderFailure` when
 * the provider refused or could not be reached. A failure later, midway, is thrown by the
 * iteration as a `ProviderFailure`.
 */
export async function openReply(
  settings: ProviderSettings,
  fetch: typeof globalThis.fetch,
  input: ReplyInput,
): Promise<AsyncIterable<string>> {
  try {
    const pieces = await start(settings, fetch, input);
    return guarded(pieces);
  } catch (error) {
    throw failureOf(error);
  }
}

async function* guarded(pieces: AsyncIterable<string>): AsyncGenerator<string> {
  try {
    for await (const piece of pieces) if (piece) yield piece;
  } catch (error) {
    throw failureOf(error);
  }
}

async function start(
  settings: ProviderSettings,
  fetch: typeof globalThis.fetch,
  input: ReplyInput,
): Promise<AsyncIterable<string>> {
  const messages = messagesOf(input);
  switch (settings.provider) {
    case 'openai':
    case 'openai_compatible': {
      const client = openaiClient(settings, fetch);
      const stream = await client.chat.completions.create(
        {
          model: settings.model,
          messages: [{ role: 'system', content: input.system }, ...messages],
          stream: true,
          temperature: settings.temperature,
          // OpenAI's own models take the newer name; compatible servers mostly know the older.
          ...(settings.provider === 'openai'
            ? { max_completion_tokens: settings.maxTokens }
            : { max_tokens: settings.maxTokens }),
        },
        { signal: input.signal },
      );
      return (async function* () {
        for await (const chunk of stream) yield chunk.choices[0]?.delta?.content ?? '';
      })();
    }
    case 'anthropic': {
      const client = anthropicClient(settings, fetch);
      const stream = await client.messages.create(
        {
          model: settings.model,
          system: input.system,
          messages,
          max_tokens: settings.maxTokens,
          // The current Messages API takes no sampling temperature; the setting is not sent.
          stream: true,
        },
        { signal: input.signal },
      );
      return (async function* () {
        for await (const event of stream) {
          if (event.type === 'content_block_delta' && event.delta.type === 'text_delta') {
            yield event.delta.text;
          }
        }
      })();
    }
    case 'ollama': {
      const client = ollamaClient(settings, fetch);
      const stream = await client.chat({
        model: settings.model,
        messages: [{ role: 'system', content: input.system }, ...messages],
        stream: true,
        options: { temperature: settings.temperature, num_predict: settings.maxTokens },
      });
      const stop = () => stream.abort();
      input.signal.addEventListener('abort', stop, { once: true });
      return (async function* () {
        try {
          for await (const part of stream) yield part.message?.content ?? '';
        } finally {
          input.signal.removeEventListener('abort', stop);
        }
      })();
    }
  }
}

/** The model names the provider lists through its own models endpoint. */
export async function listModels(
  settings: ProviderSettings,
  fetch: typeof globalThis.fetch,
  signal: AbortSignal,
): Promise<string[]> {
  try {
    const names: string[] = [];
    switch (settings.provider) {
      case 'openai':
      case 'openai_compatible':
        for await (const model of openaiClient(settings, fetch).models.list({ signal })) {
          names.push(model.id);
        }
        break;
      case 'anthropic':
        for await (const model of anthropicClient(settings, fetch).models.list({}, { signal })) {
          names.push(model.id);
        }
        break;
      case 'ollama':
        for (const model of (await ollamaClient(settings, fetch).list()).models) {
          names.push(model.name);
        }
        break;
    }
    return names;
  } catch (error) {
    throw failureOf(error);
  }
}

function openaiClient(settings: ProviderSettings, fetch: typeof globalThis.fetch): OpenAI {
  return new OpenAI({
    // A compatible server may need no key; the client wants one, so its header is then removed.
    apiKey: settings.apiKey ?? 'none',
    ...(settings.apiKey === undefined ? { defaultHeaders: { authorization: null } } : {}),
    // Nothing from the server's own environment (an admin key, an organisation) goes with a
    // request that may be bound for a user's endpoint.
    adminAPIKey: null,
    organization: null,
    project: null,
    webhookSecret: null,
    baseURL: settings.baseUrl,
    fetch,
    maxRetries: 0,
    timeout: upstreamTimeouts.headMs,
  });
}

function anthropicClient(settings: ProviderSettings, fetch: typeof globalThis.fetch): Anthropic {
  return new Anthropic({
    apiKey: settings.apiKey ?? null,
    authToken: null,
    webhookKey: null,
    baseURL: settings.baseUrl,
    fetch,
    maxRetries: 0,
    timeout: upstreamTimeouts.headMs,
  });
}

function ollamaClient(settings: ProviderSettings, fetch: typeof globalThis.fetch): Ollama {
  return new Ollama({
    host: settings.baseUrl,
    fetch: jsonLinesOnly(fetch),
    ...(settings.apiKey ? { headers: { authorization: `Bearer ${settings.apiKey}` } } : {}),
  });
}

/**
 * Ollama's client writes every line of a streamed answer that is not JSON to standard error,
 * as it came: a provider a person configured could then put control characters on the
 * operator's terminal and conversation text outside the redacted log. The answers of its
 * streaming endpoints therefore reach it with such lines (and blank ones) left out; the
 * client would skip them anyway.
 */
function jsonLinesOnly(fetch: typeof globalThis.fetch): typeof globalThis.fetch {
  return (async (input: string | URL | Request, init?: RequestInit) => {
    const response = await fetch(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (
      !response.ok ||
      response.body === null ||
      !/\/api\/(chat|generate)$/.test(new URL(url).pathname)
    ) {
      return response;
    }
    return new Response(
      response.body
        .pipeThrough(new TextDecoderStream())
        .pipeThrough(jsonLines())
        .pipeThrough(new TextEncoderStream()),
      {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
      },
    );
  }) as typeof globalThis.fetch;
}

/** Passes on the lines that parse as JSON, each ended by a line feed; drops the rest. */
export function jsonLines(): TransformStream<string, string> {
  let buffer = '';
  const passable = (line: string) => {
    if (line.trim() === '') return false;
    try {
      JSON.parse(line);
      return true;
    } catch {
      return false;
    }
  };
  return new TransformStream({
    transform(chunk, controller) {
      buffer += chunk;
      const lines = buffer.split('\n');
      buffer = lines.pop() ?? '';
      for (const line of lines) if (passable(line)) controller.enqueue(`${line}\n`);
    },
    flush(controller) {
      if (passable(buffer)) controller.enqueue(`${buffer}\n`);
    },
  });
}

/** Whatever a client threw, as a reason; the endpoint guard's refusal is found in the causes. */
export function failureOf(error: unknown): ProviderFailure {
  if (error instanceof ProviderFailure) return error;
  // OpenAI's client gives its own head time-out no name or cause that says so.
  if (error instanceof OpenAI.APIConnectionTimeoutError) return new ProviderFailure('timeout');
  let reason: FailureReason | undefined;
  for (let cause = error, depth = 0; cause && depth < 8; depth++) {
    const code = (cause as { code?: unknown }).code;
    const name = (cause as { name?: unknown }).name;
    if (code === 'ARVEL_ENDPOINT_REFUSED') return new ProviderFailure('endpoint_refused');
    if (name === 'AbortError' || /UserAbort/.test(String(name))) reason ??= 'aborted';
    if (
      /Timeout/.test(String(name)) ||
      code === 'UND_ERR_CONNECT_TIMEOUT' ||
      code === 'UND_ERR_HEADERS_TIMEOUT' ||
      code === 'UND_ERR_BODY_TIMEOUT'
    ) {
      reason ??= 'timeout';
    }
    cause = (cause as { cause?: unknown }).cause;
  }
  const statusValue =
    (error as { status?: unknown }).status ?? (error as { status_code?: unknown }).status_code;
  const status = typeof statusValue === 'number' ? statusValue : undefined;
  if (reason === undefined && status !== undefined) {
    if (status === 401 || status === 403) reason = 'refused_key';
    else if (status === 429) reason = 'rate_limited';
    else if (status === 404) reason = 'not_found';
    else if (status === 400 || status === 422) reason = 'bad_request';
  }
  return new ProviderFailure(reason ?? 'unavailable', status, error);
}
