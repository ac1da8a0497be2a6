/**
 * What went wrong with a request:
 * - `status`: the server answered outside 200..299 (`status` and `body` are set);
 * - `transport`: no connection, a broken connection or a body that broke off;
 * - `timeout`: the connect, answer-head or between-pieces time-out ran out;
 * - `cancelled`: the caller's signal was aborted (`reason` holds its reason);
 * - `insecure-origin`: the API origin is not HTTPS, so nothing was sent;
 * - `bad-answer`: a 2xx answer that cannot be used (wrong shape, undecodable bytes);
 * - `no-body`: a streamed answer that came without a body.
 */
export type ArvelHttpErrorKind =
  'status' | 'transport' | 'timeout' | 'cancelled' | 'insecure-origin' | 'bad-answer' | 'no-body';

/** The server's answer that a failure carries. */
export interface ArvelHttpAnswer {
  readonly status: number;
  /** The decoded body: JSON for JSON content types, else text; undefined when empty. */
  readonly body: unknown;
  /** The answer's Retry-After, in whole seconds from now, when it gave a usable one. */
  readonly retryAfterSeconds?: number;
}

/**
 * The one failure type of the app's HTTP client. Pages and the coach catch this type only.
 *
 * @example
 * try { await api.goals(); } catch (error) {
 *   if (error instanceof ArvelHttpError && error.status === 401) showSignIn();
 * }
 */
export class ArvelHttpError extends Error {
  override readonly name = 'ArvelHttpError';
  readonly kind: ArvelHttpErrorKind;
  /** The answer's status, when the server answered. */
  readonly status: number | undefined;
  /** The answer's decoded body, when the server answered. */
  readonly body: unknown;
  /** For `cancelled`: the reason the caller's signal was aborted with. */
  readonly reason: unknown;
  /** How long the server asked to wait before trying again (its Retry-After), in seconds. */
  readonly retryAfterSeconds: number | undefined;

  constructor(
    kind: ArvelHttpErrorKind,
    message: string,
    details: { answer?: ArvelHttpAnswer; reason?: unknown; cause?: unknown } = {},
  ) {
    super(message, details.cause === undefined ? undefined : { cause: details.cause });
    this.kind = kind;
    this.status = details.answer?.status;
    this.body = details.answer?.body;
    this.retryAfterSeconds = details.answer?.retryAfterSeconds;
    this.reason = details.reason;
  }

  /** True when the server answered, so `status` and `body` are set. */
  get answered(): boolean {
    return this.status !== undefined;
  }
}

/**
 * A Retry-After header as whole seconds from `now`: delta-seconds ("120") or an HTTP date;
 * undefined when absent or unreadable, and never below 0.
 *
 * @example
 * retryAfterSeconds('120', Date.now()) // 120
 */
export function retryAfterSeconds(value: string | null, now: number): number | undefined {
  if (value === null) return undefined;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text);
  // An HTTP date names its day and month ("Sat, 02 Jan 2027 22:01:30 GMT"); a bare "-5", which
  // Date.parse would read as a year, is neither form.
  if (!/^[A-Za-z]{3}, /.test(text)) return undefined;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, Math.ceil((at - now) / 1000));
}

/** The failure of a request whose signal was aborted with `reason`. */
export function cancelledError(reason: unknown): ArvelHttpError {
  const text = typeof reason === 'string' ? reason : 'the request was cancelled';
  return new ArvelHttpError('cancelled', text, { reason });
}

/**
 * What kept a request from its answer, as a person is told it:
 * - `offline`: the device has no network (no answer while the browser says it is offline);
 * - `unreachable`: the browser is online but no answer came (server down, cut, time-out);
 * - `signedOut`: the server no longer accepts this sign-in (401 after the renewal was refused);
 * - `serverError`: the server answered with a failure of its own or an answer the app cannot use.
 */
export type RequestFailure = 'offline' | 'unreachable' | 'signedOut' | 'serverError';

/**
 * The failure of a request as a person is told it, or null for a failure that is not the HTTP
 * client's (a key store that cannot be read, a fault of the app).
 *
 * @example
 * requestFailure(new ArvelHttpError('transport', 'no route'), false) // 'offline'
 */
export function requestFailure(error: unknown, online: boolean): RequestFailure | null {
  if (!(error instanceof ArvelHttpError)) return null;
  if (error.status === 401) return 'signedOut';
  if (error.status !== undefined) return 'serverError';
  if (error.kind === 'transport' || error.kind === 'timeout')
    return online ? 'unreachable' : 'offline';
  return 'serverError';
}

/** Whether the browser says it has a network; true where no browser tells (Node). */
export function browserOnline(): boolean {
  return globalThis.navigator?.onLine ?? true;
}
