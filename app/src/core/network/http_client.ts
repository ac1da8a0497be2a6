import { concatBytes, decodeBody, MalformedJsonBody } from './body_decoding.ts';
import { ArvelHttpError, cancelledError, retryAfterSeconds } from './http_error.ts';

type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** One request, as an operation describes it; it can be sent again unchanged. */
export interface HttpRequest {
  readonly method: HttpMethod;
  /** Appended to the client's base address; a full address when the client has none. */
  readonly path: string;
  readonly query?: Readonly<Record<string, string | number | boolean>>;
  /** A JSON body; undefined sends no body. */
  readonly body?: unknown;
  /** Headers of this request; they win over the client's own. */
  readonly headers?: Readonly<Record<string, string>>;
  readonly signal?: AbortSignal;
  /** Give the 2xx body as a stream of pieces instead of reading and decoding it. */
  readonly stream?: boolean;
  /** The caller needs no result: a 2xx body is read to its end but never decoded. */
  readonly discardBody?: boolean;
}

/** A 2xx answer. */
export interface HttpResponse {
  readonly status: number;
  readonly headers: Headers;
  /** The decoded body (JSON or text; undefined when empty); undefined for streamed requests. */
  readonly data: unknown;
  /** For streamed requests: the body's pieces, or null when the answer has no body. */
  readonly stream: BodyPieces | null;
}

/** Runs for every failed request of a client; it may repeat the request or rethrow. */
type HttpErrorHandler = (
  error: ArvelHttpError,
  request: HttpRequest,
  client: HttpClient,
) => Promise<HttpResponse>;

export interface HttpClientOptions {
  readonly fetch: typeof globalThis.fetch;
  /** Prefix of every request path; absent means paths are full addresses. */
  readonly baseUrl?: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** Bound on the wait for the answer head and on every pause between body pieces. */
  readonly receiveTimeoutMs?: number;
  /**
   * A tighter bound on the wait for the answer head of every request but a streamed one. A
   * browser's fetch has no connect phase of its own to bound, so there a stalled network would
   * otherwise hold a small request for the whole receive time-out; a streamed answer (the
   * coach's reply) may take its time to start and keeps the receive time-out.
   */
  readonly headTimeoutMs?: number;
  /** Redirects followed before giving up, where the runtime lets the client follow them. */
  readonly maxRedirects?: number;
  readonly onError?: HttpErrorHandler;
}

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

// Browsers hide redirect answers from `fetch` (redirect "manual" yields an opaque answer with
// status 0), so there the platform follows them with its own fixed bound (20 in the Fetch
// standard) and `maxRedirects` cannot apply. Node's fetch (undici) hands redirect answers over,
// so there this client follows them itself and holds them to `maxRedirects`.
const runtimeExposesRedirects =
  typeof globalThis.process === 'object' && typeof globalThis.process.versions?.node === 'string';

/**
 * A small HTTP client over `fetch`: base address, default headers, JSON bodies, answer decoding
 * by content type, time-outs, bounded redirects, streamed bodies, cancellation and an error
 * handler that may repeat a request. Every failure is an `ArvelHttpError`.
 *
 * @example
 * const client = new HttpClient({ fetch, baseUrl: 'https://127.0.0.1:8443/api/v1' });
 * const { data } = await client.send({ method: 'GET', path: '/goals' });
 */
export class HttpClient {
  readonly options: HttpClientOptions;

  constructor(options: HttpClientOptions) {
    this.options = options;
  }

  /** Sends the request; a failure goes through the error handler when there is one. */
  async send(request: HttpRequest): Promise<HttpResponse> {
    try {
      return await this.sendOnce(request);
    } catch (error) {
      if (this.options.onError === undefined || !(error instanceof ArvelHttpError)) throw error;
      return this.options.onError(error, request, this);
    }
  }

  /** Sends the request without the error handler. */
  async sendOnce(request: HttpRequest): Promise<HttpResponse> {
    const signal = request.signal;
    if (signal?.aborted) throw cancelledError(signal.reason);
    const { receiveTimeoutMs, headTimeoutMs } = this.options;
    const exchange = new Exchange(signal, receiveTimeoutMs);
    const headBound =
      request.stream === true || headTimeoutMs === undefined
        ? undefined
        : Math.min(headTimeoutMs, receiveTimeoutMs ?? Number.POSITIVE_INFINITY);
    let keepOpen = false;
    try {
      const response = await exchange.guard(
        () => this.#fetchFollowing(request, exchange.signal),
        headBound,
      );
      if (response.status < 200 || response.status > 299) {
        const body = await readWholeBody(response, exchange);
        const decoded = decodeLeniently(body, response.headers.get('content-type'));
        const wait = retryAfterSeconds(response.headers.get('retry-after'), Date.now());
        throw new ArvelHttpError('status', `the server answered ${response.status}`, {
          answer: {
            status: response.status,
            body: decoded,
            ...(wait === undefined ? {} : { retryAfterSeconds: wait }),
          },
        });
      }
      if (request.stream === true) {
        keepOpen = response.body !== null;
        const stream = response.body === null ? null : new BodyPieces(response.body, exchange);
        return { status: response.status, headers: response.headers, data: undefined, stream };
      }
      const body = await readWholeBody(response, exchange);
      if (request.discardBody === true) {
        return {
          status: response.status,
          headers: response.headers,
          data: undefined,
          stream: null,
        };
      }
      const contentType = response.headers.get('content-type');
      let data: unknown;
      try {
        data = decodeBody(body, contentType);
      } catch (error) {
        const text = error instanceof MalformedJsonBody ? error.text : '';
        throw new ArvelHttpError('bad-answer', 'the answer is not valid JSON', {
          answer: { status: response.status, body: text },
          cause: error,
        });
      }
      return { status: response.status, headers: response.headers, data, stream: null };
    } finally {
      if (!keepOpen) exchange.finish();
    }
  }

  #url(request: HttpRequest): string {
    const base = this.options.baseUrl ?? '';
    const url = new URL(base + request.path);
    for (const [name, value] of Object.entries(request.query ?? {})) {
      url.searchParams.append(name, String(value));
    }
    return url.href;
  }

  async #fetchFollowing(request: HttpRequest, signal: AbortSignal): Promise<Response> {
    const headers = new Headers(this.options.headers);
    for (const [name, value] of Object.entries(request.headers ?? {})) headers.set(name, value);
    let method: string = request.method;
    let body: string | undefined;
    if (request.body !== undefined) {
      body = JSON.stringify(request.body);
      if (!headers.has('content-type')) headers.set('content-type', 'application/json');
    }
    let url = this.#url(request);
    const maxRedirects = this.options.maxRedirects ?? 5;
    for (let redirects = 0; ; redirects++) {
      const init: RequestInit = {
        method,
        headers,
        signal,
        redirect: runtimeExposesRedirects ? 'manual' : 'follow',
        // API answers are never cached, and outside the HTTP cache a GET is not held back
        // behind an unanswered one of the same address (Chromium's cache lock waits 20 s).
        cache: 'no-store',
      };
      if (body !== undefined) init.body = body;
      const response = await this.options.fetch(url, init);
      const location = response.headers.get('location');
      if (!runtimeExposesRedirects || !redirectStatuses.has(response.status) || !location) {
        return response;
      }
      await response.body?.cancel().catch(() => undefined);
      if (redirects >= maxRedirects) {
        throw new ArvelHttpError('transport', `more than ${maxRedirects} redirects`);
      }
      const next = new URL(location, url);
      // Never follow an HTTPS answer down to plain HTTP, and never hand the bearer token to
      // another origin.
      if (next.protocol !== 'https:' && new URL(url).protocol === 'https:') {
        throw new ArvelHttpError('transport', 'a redirect left HTTPS');
      }
      if (next.origin !== new URL(url).origin) headers.delete('authorization');
      if (
        response.status === 303 ||
        ((response.status === 301 || response.status === 302) && method === 'POST')
      ) {
        if (method !== 'HEAD') method = 'GET';
        body = undefined;
        headers.delete('content-type');
      }
      url = next.href;
    }
  }
}

const timedOut = Symbol('timed out');

/**
 * One request's life: the abort controller that the caller's signal and the time-outs share,
 * and the mapping of whatever `fetch` or the body reader throws into an `ArvelHttpError`.
 */
class Exchange {
  readonly #controller = new AbortController();
  readonly #callerSignal: AbortSignal | undefined;
  readonly #timeoutMs: number | undefined;
  readonly #onCallerAbort = (): void => this.#controller.abort(this.#callerSignal?.reason);
  #timer: ReturnType<typeof setTimeout> | undefined;
  #timedOut = false;

  constructor(callerSignal: AbortSignal | undefined, timeoutMs: number | undefined) {
    this.#callerSignal = callerSignal;
    this.#timeoutMs = timeoutMs;
    callerSignal?.addEventListener('abort', this.#onCallerAbort, { once: true });
  }

  get signal(): AbortSignal {
    return this.#controller.signal;
  }

  /** Runs one wait (the head, or one body piece) under the receive time-out, or `timeoutMs`. */
  async guard<T>(wait: () => Promise<T>, timeoutMs = this.#timeoutMs): Promise<T> {
    if (timeoutMs !== undefined) {
      this.#timer = setTimeout(() => {
        this.#timedOut = true;
        this.#controller.abort(timedOut);
      }, timeoutMs);
    }
    try {
      return await wait();
    } catch (error) {
      throw this.#failure(error);
    } finally {
      clearTimeout(this.#timer);
    }
  }

  /** Stops the exchange and releases the connection. */
  finish(): void {
    clearTimeout(this.#timer);
    this.#callerSignal?.removeEventListener('abort', this.#onCallerAbort);
    if (!this.#controller.signal.aborted) this.#controller.abort(finished);
  }

  #failure(error: unknown): unknown {
    if (error instanceof ArvelHttpError) return error;
    if (this.#timedOut) {
      return new ArvelHttpError('timeout', 'no answer within the receive time-out', {
        cause: error,
      });
    }
    if (this.#callerSignal?.aborted) return cancelledError(this.#callerSignal.reason);
    if (hasConnectTimeoutCause(error)) {
      return new ArvelHttpError('timeout', 'no connection within the connect time-out', {
        cause: error,
      });
    }
    const detail = error instanceof Error ? error.message : String(error);
    return new ArvelHttpError('transport', `the request failed: ${detail}`, { cause: error });
  }
}

const finished = Symbol('finished');

// undici reports its connect time-out as the cause of fetch's TypeError.
function hasConnectTimeoutCause(error: unknown): boolean {
  for (let e: unknown = error, depth = 0; e instanceof Error && depth < 4; depth++) {
    if ((e as { code?: unknown }).code === 'UND_ERR_CONNECT_TIMEOUT') return true;
    e = e.cause;
  }
  return false;
}

/**
 * The pieces of a streamed body, each read under the receive time-out. `cancel` (or the end of
 * the body, or a failure) releases the connection.
 */
class BodyPieces {
  readonly #reader: ReadableStreamDefaultReader<Uint8Array>;
  readonly #exchange: Exchange;
  #done = false;

  constructor(body: ReadableStream<Uint8Array>, exchange: Exchange) {
    this.#reader = body.getReader();
    this.#exchange = exchange;
  }

  /** The next piece, or null when the body has ended. */
  async read(): Promise<Uint8Array | null> {
    if (this.#done) return null;
    try {
      const { done, value } = await this.#exchange.guard(() => this.#reader.read());
      if (done) {
        this.#close();
        return null;
      }
      return value;
    } catch (error) {
      this.#close();
      throw error;
    }
  }

  /** Stops reading and releases the connection. */
  async cancel(): Promise<void> {
    if (this.#done) return;
    this.#close();
    await this.#reader.cancel().catch(() => undefined);
  }

  #close(): void {
    this.#done = true;
    this.#exchange.finish();
  }
}

async function readWholeBody(response: Response, exchange: Exchange): Promise<Uint8Array> {
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  const pieces: Uint8Array[] = [];
  for (;;) {
    const { done, value } = await exchange.guard(() => reader.read());
    if (done) return concatBytes(pieces);
    pieces.push(value);
  }
}

// A failed answer's body is kept even when it claims JSON and is not: its text is still worth
// carrying, and the status is what callers read first.
function decodeLeniently(bytes: Uint8Array, contentType: string | null): unknown {
  try {
    return decodeBody(bytes, contentType);
  } catch (error) {
    if (error instanceof MalformedJsonBody) return error.text;
    throw error;
  }
}
