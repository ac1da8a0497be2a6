import type {
  AiProviderRecord,
  AiProviderTestReading,
  MeAnswer,
  NoteBatchItem,
  NoteBatchResult,
  NotesPage,
  SignInList,
} from '@arvel/contract';
import type { AnswerObject } from './answer_reading.ts';
import type { SecureStore } from '../storage/secure_store.ts';
import { Catalogue, type PersonalConfigInput } from './catalogue.ts';
import type { ChatRecord } from './chat_framing.ts';
import { coachStream } from './coach_stream.ts';
import { Session, type SessionEvent } from './session.ts';

export type { AnswerObject } from './answer_reading.ts';
export type { PersonalConfigInput } from './catalogue.ts';
export type { ChatRecord } from './chat_framing.ts';
export { ArvelHttpError } from './http_error.ts';
export type { SessionEvent } from './session.ts';

export interface ArvelApiOptions {
  /** The API origin, for example "https://127.0.0.1:8443"; the API root is origin + "/api/v1". */
  origin: string;
  secureStore: SecureStore;
  /** The transport; Node tests pass a fetch that trusts the test authority. */
  fetch?: typeof globalThis.fetch;
  /**
   * A transport held to a connect time-out. In Node this is a fetch over an undici `Agent`
   * with `connect.timeout`. A browser's fetch has no separate connect phase that a page can
   * bound; without this transport the connect time-out bounds instead the wait for the answer
   * head of every request but the coach stream (whose bodies are small, so the head comes as
   * soon as the server has answered), and the receive time-out still bounds each pause within
   * a body.
   */
  fetchWithConnectTimeout?: (connectTimeoutMs: number) => typeof globalThis.fetch;
  /** Default 8000. */
  connectTimeoutMs?: number;
  /** Bound on the wait for an answer's head and on every pause within its body; default 50000. */
  receiveTimeoutMs?: number;
  /**
   * A coarse description of the client ("Chromium on Android"), sent at sign-in and renewal and
   * shown in the account's list of sign-ins; none by default.
   */
  clientDescription?: string;
}

/**
 * The app's one client of the service's REST server: the session (tokens in the secure store,
 * one shared renewal for a burst of 401 answers), every catalogue operation with answers of the
 * contract's types, and the coach stream. Every failure of a request is an `ArvelHttpError`;
 * failures of the secure store pass through.
 *
 * @example
 * const api = new ArvelApi({ origin: 'https://127.0.0.1:8443', secureStore });
 * await api.login('sara@example.org', 'passphrase');
 * const features = await api.features();
 */
export class ArvelApi {
  private readonly _session: Session;
  private readonly _catalogue: Catalogue;

  constructor(options: ArvelApiOptions) {
    const fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    const connectTimeoutMs = options.connectTimeoutMs ?? 8000;
    this._session = new Session({
      origin: options.origin,
      secureStore: options.secureStore,
      fetch: options.fetchWithConnectTimeout?.(connectTimeoutMs) ?? fetch,
      receiveTimeoutMs: options.receiveTimeoutMs ?? 50_000,
      ...(options.clientDescription === undefined
        ? {}
        : { clientDescription: options.clientDescription }),
      ...(options.fetchWithConnectTimeout === undefined ? { headTimeoutMs: connectTimeoutMs } : {}),
    });
    this._catalogue = new Catalogue(this._session);
  }

  // ---- session ---------------------------------------------------------------------------

  /** True when an access token is stored (its value is not inspected). */
  get authenticated(): Promise<boolean> {
    return this._session.authenticated;
  }

  /**
   * The signed-in user's id: the stored "user_id", else the access token's "sub" claim (then
   * stored). Null when signed out or when the token cannot be read.
   */
  get currentUserId(): Promise<string | null> {
    return this._session.currentUserId;
  }

  /** Signs in and stores the tokens. Failures (a 401 included) reach the caller unchanged. */
  login(username: string, password: string): Promise<void> {
    return this._session.login(username, password);
  }

  /** Registers an account and stores its tokens, so the account is then signed in. */
  register(email: string, password: string): Promise<void> {
    return this._session.register(email, password);
  }

  /** Ends the session on the server when it can, and always removes the local tokens. */
  logout(): Promise<void> {
    return this._session.logout();
  }

  /**
   * Ends the stored sign-in on the server by its revocation handle alone (the tokens may be
   * locked away), best effort, and forgets the handle.
   */
  /**
   * Exchanges the refresh token for new ones now (see `Session.renew`): the one before is spent,
   * and a copy of it, wherever it was left, renews nothing.
   */
  renewTokens(): Promise<boolean> {
    return this._session.renew();
  }

  endSignInByHandle(): Promise<void> {
    return this._session.endSignInByHandle();
  }

  /** Deletes "access_token", then "refresh_token", then "user_id" (and the revocation handle). */
  clearAuthentication(): Promise<void> {
    return this._session.clearAuthentication();
  }

  /**
   * Calls the listener after each sign-in or registration ("signedIn") and when the server
   * refused a renewal, so that this device's sign-in has ended ("ended"); returns "stop". The
   * listener that `announces` the ending to the person also hears of one that came before it
   * listened.
   */
  watchSession(
    listener: (event: SessionEvent) => void,
    options: { announces?: boolean } = {},
  ): () => void {
    return this._session.watch(listener, options);
  }

  // ---- catalogue ---------------------------------------------------------------------------

  /** Posts a note's payload unchanged to `path` (for example "/checkins"); the answer is not read. */
  send(path: string, payload: Record<string, unknown>): Promise<void> {
    return this._catalogue.send(path, payload);
  }

  /** One page of the account's notes on the server, oldest first, after the cursor (null: the first). */
  notesPage(after: string | null, limit: number): Promise<NotesPage> {
    return this._catalogue.notesPage(after, limit);
  }

  /** Posts several notes at once; resolves with what became of each, in the order sent. */
  sendBatch(notes: readonly NoteBatchItem[]): Promise<NoteBatchResult[]> {
    return this._catalogue.sendBatch(notes);
  }

  /** The features granted to the signed-in account; a key absent from the map is not granted. */
  features(): Promise<Map<string, boolean>> {
    return this._catalogue.features();
  }

  /** The exercise catalogue; each item is read field by field by its page. */
  exercises(): Promise<readonly AnswerObject[]> {
    return this._catalogue.exercises();
  }

  /** Patterns over the last `days` days (a whole number), or the locked answer. */
  patterns(days: number): Promise<AnswerObject> {
    return this._catalogue.patterns(days);
  }

  /** The progress dashboard's figures. */
  progress(): Promise<AnswerObject> {
    return this._catalogue.progress();
  }

  /** The account's goals. */
  goals(): Promise<readonly AnswerObject[]> {
    return this._catalogue.goals();
  }

  /** Adds a goal with this title. */
  addGoal(title: string): Promise<void> {
    return this._catalogue.addGoal(title);
  }

  /** Switches a goal on or off. */
  setGoalActive(goalId: string, active: boolean): Promise<void> {
    return this._catalogue.setGoalActive(goalId, active);
  }

  /** Deletes a goal, by the id the goal list gave. */
  deleteGoal(goalId: string): Promise<void> {
    return this._catalogue.deleteGoal(goalId);
  }

  /** The account's repeated triggers. */
  triggers(): Promise<readonly AnswerObject[]> {
    return this._catalogue.triggers();
  }

  /** The signed-in account: its user id, e-mail address and plan. */
  me(): Promise<MeAnswer> {
    return this._catalogue.me();
  }

  /** Whether the account consented to sending conversation text to an AI provider. */
  aiConsent(): Promise<boolean> {
    return this._catalogue.aiConsent();
  }

  /** Gives or withdraws the consent; sent as the query "consented" with no body. */
  consent(consented: boolean): Promise<void> {
    return this._catalogue.consent(consented);
  }

  /** The personal provider's settings ("configured", and when true "provider", "endpoint", "model"). */
  personalConfig(): Promise<AiProviderRecord> {
    return this._catalogue.personalConfig();
  }

  /** Saves the personal provider; temperature 0.5 and 900 tokens always, an empty key as null. */
  savePersonalConfig(input: PersonalConfigInput): Promise<void> {
    return this._catalogue.savePersonalConfig(input);
  }

  /**
   * Asks the server to try the personal provider: "connected", and "models" as the server
   * listed them (entries that are not names included; the settings page keeps the names).
   */
  testPersonalConfig(): Promise<AiProviderTestReading> {
    return this._catalogue.testPersonalConfig();
  }

  /** Removes the personal provider and its stored key from the server. */
  deletePersonalConfig(): Promise<void> {
    return this._catalogue.deletePersonalConfig();
  }

  /** All of the account's data, as the server exports it: any JSON object. */
  exportData(): Promise<AnswerObject> {
    return this._catalogue.exportData();
  }

  /** Deletes the account after the server has checked the password. */
  deleteAccount(password: string): Promise<void> {
    return this._catalogue.deleteAccount(password);
  }

  /** The account's live sign-ins, the newest first, with this device's marked "current". */
  signIns(): Promise<SignInList> {
    return this._catalogue.signIns();
  }

  /** Ends one sign-in of the account, by the id the list gave. */
  endSignIn(id: string): Promise<void> {
    return this._catalogue.endSignIn(id);
  }

  /** Ends every sign-in of the account but this device's; resolves with how many ended. */
  endOtherSignIns(): Promise<number> {
    return this._catalogue.endOtherSignIns();
  }

  /** Replaces the password after the server checked the current one; this sign-in stays. */
  changePassword(currentPassword: string, newPassword: string): Promise<void> {
    return this._catalogue.changePassword(currentPassword, newPassword);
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
    return coachStream(this._session, { prompt, coach, conversationId, source }, cancelToken);
  }
}
