import type {
  AiProviderSettings,
  ChatRequestBody,
  DeleteMeBody,
  GoalPatchBody,
  LoginBody,
  NewGoalBody,
  RefreshBody,
  RegisterBody,
} from '@arvel/contract';
import { type SecureStore, secureStoreKeys } from '../storage/secure_store.ts';
import {
  authFields,
  expectObject,
  expectObjectList,
  featureMap,
  type JsonObject,
} from './answer_shapes.ts';
import { type ChatRecord, chatRecords } from './chat_framing.ts';
import { HttpClient, type HttpRequest, type HttpResponse } from './http_client.ts';
import { ArvelHttpError, cancelledError } from './http_error.ts';
import { insecureOriginMessage, noStreamBodyMessage } from './messages.ts';
import { tokenSubject } from './token_subject.ts';

export type { ChatRecord } from './chat_framing.ts';
export { ArvelHttpError } from './http_error.ts';

export interface ArvelApiOptions {
  /** The API origin, for example "https://127.0.0.1:8443"; the API root is origin + "/api/v1". */
  origin: string;
  secureStore: SecureStore;
  /** The transport; Node tests pass a fetch that trusts the test authority. */
  fetch?: typeof globalThis.fetch;
  /**
   * A transport held to a connect time-out. In Node this is a fetch over an undici `Agent`
   * with `connect.timeout`; a browser's fetch has no separate connect phase that a page can
   * bound, so there the default (`fetch` itself) leaves connecting to the receive time-out.
   */
  fetchWithConnectTimeout?: (connectTimeoutMs: number) => typeof globalThis.fetch;
  /** Default 8000. */
  connectTimeoutMs?: number;
  /** Bound on the wait for an answer's head and on every pause within its body; default 50000. */
  receiveTimeoutMs?: number;
}

/** The personal AI provider settings that the settings page saves. */
export interface PersonalConfigInput {
  provider: string;
  model: string;
  /** null when the user gave none. */
  endpoint: string | null;
  /** An empty text is sent as null (the server keeps the key it holds). */
  apiKey: string;
}

const maxRedirects = 5;

/**
 * The app's one client of the service's REST server: tokens in the secure store, one shared
 * renewal for a burst of 401 answers, every catalogue operation and the coach stream. Every
 * failure of a request is an `ArvelHttpError`; failures of the secure store pass through.
 *
 * @example
 * const api = new ArvelApi({ origin: 'https://127.0.0.1:8443', secureStore });
 * await api.login('sara@example.org', 'passphrase');
 * const features = await api.features();
 */
export class ArvelApi {
  private readonly _origin: string;
  private readonly _secureStore: SecureStore;
  private readonly _fetch: typeof globalThis.fetch;
  private readonly _connectingFetch: typeof globalThis.fetch;
  private readonly _receiveTimeoutMs: number;
  private readonly _connectTimeoutMs: number;
  /** The renewal in flight, shared by every request that meets a 401 meanwhile. */
  private _pendingRefresh: Promise<boolean> | null = null;

  constructor(options: ArvelApiOptions) {
    this._origin = options.origin;
    this._secureStore = options.secureStore;
    this._fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this._connectTimeoutMs = options.connectTimeoutMs ?? 8000;
    this._receiveTimeoutMs = options.receiveTimeoutMs ?? 50_000;
    this._connectingFetch =
      options.fetchWithConnectTimeout?.(this._connectTimeoutMs) ?? this._fetch;
  }

  // ---- session ---------------------------------------------------------------------------

  /** True when an access token is stored (its value is not inspected). */
  get authenticated(): Promise<boolean> {
    return this._secureStore.read(secureStoreKeys.accessToken).then((token) => token !== null);
  }

  /**
   * The signed-in user's id: the stored "user_id", else the access token's "sub" claim (then
   * stored). Null when signed out or when the token cannot be read; only a failing secure store
   * makes it fail.
   */
  get currentUserId(): Promise<string | null> {
    return this._currentUserId();
  }

  private async _currentUserId(): Promise<string | null> {
    const stored = await this._secureStore.read(secureStoreKeys.userId);
    if (stored !== null) return stored;
    const token = await this._secureStore.read(secureStoreKeys.accessToken);
    if (token === null) return null;
    const subject = tokenSubject(token);
    if (subject !== null) await this._secureStore.write(secureStoreKeys.userId, subject);
    return subject;
  }

  /** Signs in and stores the tokens. Failures (a 401 included) reach the caller unchanged. */
  async login(username: string, password: string): Promise<void> {
    await this._signIn('/auth/login', { username, password } satisfies LoginBody);
  }

  /** Registers an account and stores its tokens, so the account is then signed in. */
  async register(email: string, password: string): Promise<void> {
    await this._signIn('/auth/register', { email, password } satisfies RegisterBody);
  }

  private async _signIn(path: string, body: LoginBody | RegisterBody): Promise<void> {
    const client = await this._client();
    const response = await client.send({ method: 'POST', path, body });
    await this._storeAuth(expectObject(response.data, path));
  }

  /**
   * Tells the server to end the session (when a refresh token is stored) and removes the local
   * tokens. The server's failure is ignored: the local sign-out always happens.
   */
  async logout(): Promise<void> {
    const refreshToken = await this._secureStore.read(secureStoreKeys.refreshToken);
    // The token is sent only over HTTPS, and under the usual time-outs so that an unanswering
    // server cannot hold the sign-out forever.
    if (refreshToken !== null && this._isHttps()) {
      const client = new HttpClient({
        fetch: this._connectingFetch,
        receiveTimeoutMs: this._receiveTimeoutMs,
        maxRedirects,
      });
      const body: RefreshBody = { refresh_token: refreshToken };
      await client
        .send({ method: 'POST', path: `${this._origin}/api/v1/auth/logout`, body })
        .catch(() => undefined);
    }
    await this.clearAuthentication();
  }

  /** Deletes "access_token", then "refresh_token", then "user_id". */
  async clearAuthentication(): Promise<void> {
    await this._secureStore.delete(secureStoreKeys.accessToken);
    await this._secureStore.delete(secureStoreKeys.refreshToken);
    await this._secureStore.delete(secureStoreKeys.userId);
  }

  private _isHttps(): boolean {
    return this._origin.startsWith('https://');
  }

  /** A new client with the bearer token stored now, the time-outs and the 401 handler. */
  private async _client(): Promise<HttpClient> {
    if (!this._isHttps()) throw new ArvelHttpError('insecure-origin', insecureOriginMessage);
    const token = await this._secureStore.read(secureStoreKeys.accessToken);
    const headers: Record<string, string> =
      token === null ? {} : { authorization: `Bearer ${token}` };
    return new HttpClient({
      fetch: this._connectingFetch,
      baseUrl: `${this._origin}/api/v1`,
      headers,
      receiveTimeoutMs: this._receiveTimeoutMs,
      maxRedirects,
      onError: (error, request, client) => this._on401(error, request, client),
    });
  }

  /**
   * Renews the tokens once for a 401 outside "/auth/" and repeats the request once with the new
   * token. A repeat goes out without this handler, so one request is renewed at most once.
   */
  private async _on401(
    error: ArvelHttpError,
    request: HttpRequest,
    client: HttpClient,
  ): Promise<HttpResponse> {
    if (error.status !== 401 || request.path.includes('/auth/')) throw error;
    // The check and the store happen with no wait between them, so a burst shares one renewal.
    if (this._pendingRefresh === null) this._pendingRefresh = this._refresh();
    const renewal = this._pendingRefresh;
    let renewed: boolean;
    try {
      renewed = await renewal;
    } finally {
      if (this._pendingRefresh === renewal) this._pendingRefresh = null;
    }
    if (!renewed) throw error;
    const token = await this._secureStore.read(secureStoreKeys.accessToken);
    if (token === null) throw error;
    try {
      return await client.sendOnce({
        ...request,
        headers: { ...request.headers, authorization: `Bearer ${token}` },
      });
    } catch {
      throw error;
    }
  }

  /** True when new tokens were stored. Only a failing read of the secure store rejects. */
  private async _refresh(): Promise<boolean> {
    const refreshToken = await this._secureStore.read(secureStoreKeys.refreshToken);
    if (refreshToken === null) return false;
    try {
      // Under the receive time-out as well: every request of a burst waits for this one, so a
      // renewal that never answered would hold them all for good.
      const client = new HttpClient({
        fetch: this._connectingFetch,
        receiveTimeoutMs: this._receiveTimeoutMs,
        maxRedirects,
      });
      const body: RefreshBody = { refresh_token: refreshToken };
      const path = `${this._origin}/api/v1/auth/refresh`;
      const response = await client.send({ method: 'POST', path, body });
      await this._storeAuth(expectObject(response.data, '/auth/refresh'));
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Stores an auth answer: "access_token", then "refresh_token", then "user_id" (an absent or
   * null field deletes its key). Every field's type is checked before the first write, so a
   * bad answer leaves the stored tokens as they were.
   */
  private async _storeAuth(answer: JsonObject): Promise<void> {
    const fields = authFields(answer);
    await this._secureStore.write(secureStoreKeys.accessToken, fields.accessToken);
    await this._secureStore.write(secureStoreKeys.refreshToken, fields.refreshToken);
    await this._secureStore.write(secureStoreKeys.userId, fields.userId);
  }

  // ---- catalogue ---------------------------------------------------------------------------

  private async _send(request: HttpRequest): Promise<HttpResponse> {
    const client = await this._client();
    return client.send(request);
  }

  /** Sends a request whose answer is not read: any 2xx succeeds whatever its body holds. */
  private async _do(request: HttpRequest): Promise<void> {
    await this._send({ ...request, discardBody: true });
  }

  private async _get(path: string, query?: HttpRequest['query']): Promise<unknown> {
    const response = await this._send(
      query === undefined ? { method: 'GET', path } : { method: 'GET', path, query },
    );
    return response.data;
  }

  /** Posts a note's payload unchanged to `path` (for example "/checkins"); the answer is not read. */
  async send(path: string, payload: Record<string, unknown>): Promise<void> {
    await this._do({ method: 'POST', path, body: payload });
  }

  /** The features granted to the signed-in account; a key absent from the map is not granted. */
  async features(): Promise<Map<string, boolean>> {
    return featureMap(await this._get('/features'));
  }

  /** The exercise catalogue. */
  async exercises(): Promise<JsonObject[]> {
    return expectObjectList(await this._get('/exercises'), '/exercises');
  }

  /** Patterns over the last `days` days. */
  async patterns(days: number): Promise<JsonObject> {
    if (!Number.isInteger(days)) throw new RangeError(`days must be a whole number, not ${days}`);
    return expectObject(await this._get('/analytics/patterns', { days }), '/analytics/patterns');
  }

  /** The progress dashboard's figures. */
  async progress(): Promise<JsonObject> {
    return expectObject(await this._get('/analytics/progress'), '/analytics/progress');
  }

  /** The account's goals; each has the text "id". */
  async goals(): Promise<JsonObject[]> {
    return expectObjectList(await this._get('/goals'), '/goals');
  }

  /** Adds a goal with this title. */
  async addGoal(title: string): Promise<void> {
    await this._do({ method: 'POST', path: '/goals', body: { title } satisfies NewGoalBody });
  }

  /** Switches a goal on or off. */
  async setGoalActive(goalId: string, active: boolean): Promise<void> {
    const body: GoalPatchBody = { active };
    await this._do({ method: 'PATCH', path: goalPath(goalId), body });
  }

  /** Deletes a goal, by the id the goal list gave. */
  async deleteGoal(goalId: string): Promise<void> {
    await this._do({ method: 'DELETE', path: goalPath(goalId) });
  }

  /** The account's repeated triggers. */
  async triggers(): Promise<JsonObject[]> {
    return expectObjectList(await this._get('/triggers'), '/triggers');
  }

  /** Whether the account consented to sending conversation text to an AI provider. */
  async aiConsent(): Promise<boolean> {
    const answer = expectObject(await this._get('/privacy/ai-consent'), '/privacy/ai-consent');
    if (typeof answer.consented !== 'boolean') {
      throw new ArvelHttpError(
        'bad-answer',
        'the answer of /privacy/ai-consent has no boolean "consented"',
      );
    }
    return answer.consented;
  }

  /** Gives or withdraws the consent; sent as the query "consented" with no body. */
  async consent(consented: boolean): Promise<void> {
    await this._do({ method: 'PUT', path: '/privacy/ai-consent', query: { consented } });
  }

  /** The personal provider's settings ("configured", and when true "provider", "endpoint", "model"). */
  async personalConfig(): Promise<JsonObject> {
    return expectObject(await this._get('/ai/provider'), '/ai/provider');
  }

  /** Saves the personal provider; temperature 0.5 and 900 tokens always, an empty key as null. */
  async savePersonalConfig(input: PersonalConfigInput): Promise<void> {
    const body = {
      provider: input.provider,
      model: input.model,
      endpoint: input.endpoint,
      api_key: input.apiKey === '' ? null : input.apiKey,
      temperature: 0.5,
      max_tokens: 900,
    } satisfies Omit<AiProviderSettings, 'provider'> & { provider: string };
    await this._do({ method: 'PUT', path: '/ai/provider', body });
  }

  /** Asks the server to try the personal provider ("connected", "models"). */
  async testPersonalConfig(): Promise<JsonObject> {
    const response = await this._send({ method: 'POST', path: '/ai/provider/test' });
    return expectObject(response.data, '/ai/provider/test');
  }

  /** Removes the personal provider and its stored key from the server. */
  async deletePersonalConfig(): Promise<void> {
    await this._do({ method: 'DELETE', path: '/ai/provider' });
  }

  /** All of the account's data, as the server exports it. */
  async exportData(): Promise<JsonObject> {
    return expectObject(await this._get('/privacy/export'), '/privacy/export');
  }

  /** Deletes the account after the server has checked the password. */
  async deleteAccount(password: string): Promise<void> {
    await this._do({ method: 'DELETE', path: '/me', body: { password } satisfies DeleteMeBody });
  }

  // ---- coach stream ------------------------------------------------------------------------

  /**
   * The coach's reply as records, each given as soon as its "data:" line is complete. Lazy:
   * nothing is sent until the first record is asked for; one listener only. Aborting
   * `cancelToken` fails the stream with a `cancelled` failure (after the records already
   * given); a listener that stops listening ends it quietly and releases the connection.
   *
   * @example
   * for await (const record of api.chatStream('سلام', controller.signal, 'anger', null, 'platform')) {
   *   if (record.type === 'delta') reply += record.text ?? '';
   * }
   */
  chatStream(
    prompt: string,
    cancelToken: AbortSignal | undefined,
    coach: string,
    conversationId: string | null | undefined,
    source: string,
  ): AsyncIterable<ChatRecord> {
    let listening = false;
    return {
      [Symbol.asyncIterator]: () => {
        if (listening)
          throw new TypeError('a coach stream has one listener; call chatStream again');
        listening = true;
        return this._chatRecords(prompt, cancelToken, coach, conversationId, source);
      },
    };
  }

  private async *_chatRecords(
    prompt: string,
    signal: AbortSignal | undefined,
    coach: string,
    conversationId: string | null | undefined,
    source: string,
  ): AsyncGenerator<ChatRecord, void, undefined> {
    // An empty id is no id: a "done" record whose id was null gives the empty text.
    const body = (
      conversationId === null || conversationId === undefined || conversationId === ''
        ? { prompt, coach, source }
        : { prompt, coach, source, conversation_id: conversationId }
    ) satisfies Omit<ChatRequestBody, 'source'> & { source: string };
    const client = await this._client();
    const request: HttpRequest = {
      method: 'POST',
      path: '/ai/chat/stream',
      body,
      headers: { accept: 'text/event-stream' },
      stream: true,
      ...(signal === undefined ? {} : { signal }),
    };
    const response = await client.send(request);
    if (response.stream === null) throw new ArvelHttpError('no-body', noStreamBodyMessage);
    yield* chatRecords(response.stream, () =>
      signal?.aborted ? cancelledError(signal.reason) : null,
    );
  }
}

// The id is one path segment whatever it holds, so it cannot reach another address.
function goalPath(goalId: string): string {
  return `/goals/${encodeURIComponent(goalId)}`;
}
