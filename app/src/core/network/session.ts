import type { LoginBody, RefreshBody, RegisterBody, RevokeBody } from '@arvel/contract';
import { type SecureStore, secureStoreKeys } from '../storage/secure_store.ts';
import { readAnswer } from './answer_reading.ts';
import { HttpClient, type HttpRequest, type HttpResponse } from './http_client.ts';
import { ArvelHttpError } from './http_error.ts';
import { insecureOriginMessage } from './messages.ts';
import { tokenSubject } from './token_subject.ts';

export interface SessionOptions {
  /** The API origin, for example "https://127.0.0.1:8443"; the API root is origin + "/api/v1". */
  readonly origin: string;
  readonly secureStore: SecureStore;
  /** The transport, already held to the connect time-out where the runtime has one. */
  readonly fetch: typeof globalThis.fetch;
  /** Bound on the wait for an answer's head and on every pause within its body. */
  readonly receiveTimeoutMs: number;
  /** Where the transport cannot bound connecting: the bound on a small request's answer head. */
  readonly headTimeoutMs?: number;
  /** Sent with sign-in and renewal ("Chromium on Android"); the server lists sign-ins by it. */
  readonly clientDescription?: string;
}

/**
 * What happened to the sign-in: `signedIn` after a sign-in or registration stored its tokens
 * (`signedInAfterEnding` instead when this device's previous sign-in had ended: the notes kept
 * through it may go now); `ended` when the server refused a renewal (the sign-in was ended
 * elsewhere, outlived its lifetime or was revoked), after which the device holds no tokens.
 */
export type SessionEvent = 'signedIn' | 'signedInAfterEnding' | 'ended';

const maxRedirects = 5;

/** The paths of the token exchanges themselves: a 401 from them is never met by a renewal. */
const tokenPaths = new Set(['/auth/login', '/auth/register', '/auth/refresh', '/auth/logout']);

/**
 * The signed-in session: tokens in the secure store, sign-in and sign-out, and clients that
 * carry the bearer token and renew it once, shared by a burst of 401 answers. Every failure of
 * a request is an `ArvelHttpError`; failures of the secure store pass through.
 *
 * @example
 * const session = new Session({ origin, secureStore, fetch, receiveTimeoutMs: 50_000 });
 * await session.login('sara@example.org', 'passphrase');
 * const client = await session.client();
 */
export class Session {
  private readonly _origin: string;
  private readonly _secureStore: SecureStore;
  private readonly _fetch: typeof globalThis.fetch;
  private readonly _receiveTimeoutMs: number;
  private readonly _headTimeoutMs: number | undefined;
  private readonly _client: { client?: string };
  private readonly _listeners = new Set<{
    readonly listener: (event: SessionEvent) => void;
    readonly announces: boolean;
  }>();
  private _endedUnannounced = false;
  /** This device's last sign-in ended (its renewal refused) and none followed yet. */
  private _endedBefore = false;
  /** The renewal in flight, shared by every request that meets a 401 meanwhile. */
  private _pendingRefresh: Promise<boolean> | null = null;

  constructor(options: SessionOptions) {
    this._origin = options.origin;
    this._secureStore = options.secureStore;
    this._fetch = options.fetch;
    this._receiveTimeoutMs = options.receiveTimeoutMs;
    this._headTimeoutMs = options.headTimeoutMs;
    this._client =
      options.clientDescription === undefined ? {} : { client: options.clientDescription };
  }

  /**
   * Calls the listener on each `SessionEvent`; returns "stop". A listener that `announces`
   * (the one that tells the person) also hears, when it starts listening, of an ending that came
   * before any announcing listener listened, so that the person hears of it all the same.
   */
  watch(
    listener: (event: SessionEvent) => void,
    options: { announces?: boolean } = {},
  ): () => void {
    const entry = { listener, announces: options.announces === true };
    this._listeners.add(entry);
    if (entry.announces && this._endedUnannounced) {
      this._endedUnannounced = false;
      this._call(listener, 'ended');
    }
    return () => this._listeners.delete(entry);
  }

  private _call(listener: (event: SessionEvent) => void, event: SessionEvent): void {
    try {
      listener(event);
    } catch {
      // A listener's fault is its own; the session's work is done.
    }
  }

  private _tell(event: SessionEvent): void {
    const listeners = [...this._listeners];
    this._endedUnannounced = event === 'ended' && !listeners.some((l) => l.announces);
    for (const { listener } of listeners) this._call(listener, event);
  }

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
    await this._signIn('/auth/login', { username, password, ...this._client } satisfies LoginBody);
  }

  /** Registers an account and stores its tokens, so the account is then signed in. */
  async register(email: string, password: string): Promise<void> {
    await this._signIn('/auth/register', {
      email,
      password,
      ...this._client,
    } satisfies RegisterBody);
  }

  private async _signIn(path: string, body: LoginBody | RegisterBody): Promise<void> {
    const client = await this.client();
    const response = await client.send({ method: 'POST', path, body });
    await this._storeAuth(response.data, path);
    this._tell(this._endedBefore ? 'signedInAfterEnding' : 'signedIn');
    this._endedBefore = false;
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
      const body: RefreshBody = { refresh_token: refreshToken };
      await this._plainClient()
        .send({ method: 'POST', path: `${this._origin}/api/v1/auth/logout`, body })
        .catch(() => undefined);
    }
    await this.clearAuthentication();
  }

  /**
   * Asks the server to end the sign-in that the stored revocation handle names, without reading
   * the tokens (they may be locked away), and forgets the handle. Best effort: a failure to
   * reach the server, or no handle, ends nothing and is no error; only the secure store's own
   * failures reach the caller.
   */
  async endSignInByHandle(): Promise<void> {
    const handle = await this._secureStore.read(secureStoreKeys.revocationHandle);
    if (handle === null) return;
    if (this._isHttps()) {
      const body: RevokeBody = { revocation_handle: handle };
      await this._plainClient()
        .send({ method: 'POST', path: `${this._origin}/api/v1/auth/revoke`, body })
        .catch(() => undefined);
    }
    await this._secureStore.delete(secureStoreKeys.revocationHandle);
  }

  /** Deletes "access_token", then "refresh_token", then "user_id" (and the revocation handle). */
  async clearAuthentication(): Promise<void> {
    await this._secureStore.delete(secureStoreKeys.accessToken);
    await this._secureStore.delete(secureStoreKeys.refreshToken);
    await this._secureStore.delete(secureStoreKeys.userId);
    await this._secureStore.delete(secureStoreKeys.revocationHandle);
  }

  private _isHttps(): boolean {
    return this._origin.startsWith('https://');
  }

  /**
   * A new client under the API root with the bearer token stored now, the time-outs and the
   * 401 handler. Fails with `insecure-origin` before anything is sent when the origin is not
   * HTTPS.
   */
  async client(): Promise<HttpClient> {
    if (!this._isHttps()) throw new ArvelHttpError('insecure-origin', insecureOriginMessage);
    const token = await this._secureStore.read(secureStoreKeys.accessToken);
    const headers: Record<string, string> =
      token === null ? {} : { authorization: `Bearer ${token}` };
    return new HttpClient({
      fetch: this._fetch,
      baseUrl: `${this._origin}/api/v1`,
      headers,
      receiveTimeoutMs: this._receiveTimeoutMs,
      ...(this._headTimeoutMs === undefined ? {} : { headTimeoutMs: this._headTimeoutMs }),
      maxRedirects,
      onError: (error, request, client) => this._on401(error, request, client),
    });
  }

  /** A client with full addresses, no token and no 401 handler, under the same time-outs. */
  private _plainClient(): HttpClient {
    return new HttpClient({
      fetch: this._fetch,
      receiveTimeoutMs: this._receiveTimeoutMs,
      ...(this._headTimeoutMs === undefined ? {} : { headTimeoutMs: this._headTimeoutMs }),
      maxRedirects,
    });
  }

  /**
   * Exchanges the stored refresh token for new tokens now, sharing a renewal already under way.
   * True when new tokens were stored; false without a refresh token, offline, or when the
   * server refused (the sign-in has then ended, as for any renewal). Only a failing secure store
   * rejects.
   */
  async renew(): Promise<boolean> {
    if (this._pendingRefresh === null) this._pendingRefresh = this._refresh();
    const renewal = this._pendingRefresh;
    try {
      return await renewal;
    } finally {
      if (this._pendingRefresh === renewal) this._pendingRefresh = null;
    }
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
    if (error.status !== 401 || tokenPaths.has(request.path)) throw error;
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

  /**
   * True when new tokens were stored. A renewal the server refused (401) means this sign-in has
   * ended: the tokens are deleted and `ended` is told, once, since a device without tokens asks
   * no more. Any other failure (no network, a fault of the server) changes nothing, and the next
   * 401 tries again. Only a failing secure store rejects.
   */
  private async _refresh(): Promise<boolean> {
    const refreshToken = await this._secureStore.read(secureStoreKeys.refreshToken);
    if (refreshToken === null) return false;
    try {
      // Under the receive time-out as well: every request of a burst waits for this one, so a
      // renewal that never answered would hold them all for good.
      const body: RefreshBody = { refresh_token: refreshToken, ...this._client };
      const path = `${this._origin}/api/v1/auth/refresh`;
      const response = await this._plainClient().send({ method: 'POST', path, body });
      await this._storeAuth(response.data, '/auth/refresh');
      return true;
    } catch (error) {
      if (error instanceof ArvelHttpError && error.status === 401) await this._ended(refreshToken);
      return false;
    }
  }

  private async _ended(refusedToken: string): Promise<void> {
    // A sign-in made while the renewal was on its way keeps its new tokens.
    if ((await this._secureStore.read(secureStoreKeys.refreshToken)) !== refusedToken) return;
    await this.clearAuthentication();
    this._endedBefore = true;
    this._tell('ended');
  }

  /**
   * Stores an auth answer: "access_token", then "refresh_token", then "user_id" (an absent or
   * null field deletes its key). The whole answer is checked before the first write, so a bad
   * answer leaves the stored tokens as they were.
   */
  private async _storeAuth(data: unknown, what: string): Promise<void> {
    const answer = await readAnswer((contract) => contract.AuthAnswerAsRead, data, what);
    await this._secureStore.write(secureStoreKeys.accessToken, answer.access_token);
    await this._secureStore.write(secureStoreKeys.refreshToken, answer.refresh_token ?? null);
    await this._secureStore.write(secureStoreKeys.userId, answer.user_id ?? null);
    // A renewal answers the same handle; an answer without one leaves none that could end
    // another sign-in than this.
    await this._secureStore.write(
      secureStoreKeys.revocationHandle,
      answer.revocation_handle ?? null,
    );
  }
}
