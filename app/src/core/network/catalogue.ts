import type {
  AiProviderRecord,
  AiProviderSettings,
  AiProviderTestReading,
  DeleteMeBody,
  GoalPatchBody,
  MeAnswer,
  NewGoalBody,
  NoteBatchItem,
  NoteBatchResult,
  NotesPage,
  PasswordChangeBody,
  SignInList,
} from '@arvel/contract';
import {
  type AnswerObject,
  readAnswer,
  readAnyObjectAnswer,
  readLenientObjectList,
  readObjectListAnswer,
  readObjectAnswer,
} from './answer_reading.ts';
import type { HttpRequest, HttpResponse } from './http_client.ts';
import { ArvelHttpError } from './http_error.ts';
import type { Session } from './session.ts';

/** The personal AI provider settings that the settings page saves. */
export interface PersonalConfigInput {
  provider: string;
  model: string;
  /** null when the user gave none. */
  endpoint: string | null;
  /** An empty text is sent as null (the server keeps the key it holds). */
  apiKey: string;
}

/**
 * Every catalogue operation of the REST server, over the session's clients. Each answer that
 * is read is checked against the contract's schema first, so a caller holds a value of the
 * contract's type or gets a `bad-answer` failure; operations whose answer is not read succeed
 * on any 2xx.
 *
 * @example
 * const catalogue = new Catalogue(session);
 * const consented = await catalogue.aiConsent(); // boolean
 */
export class Catalogue {
  private readonly _session: Session;

  constructor(session: Session) {
    this._session = session;
  }

  private async _send(request: HttpRequest): Promise<HttpResponse> {
    const client = await this._session.client();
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

  /**
   * One page of the account's notes as the server stored them, oldest first: those after the
   * cursor `after` (null: from the start), at most `limit`.
   */
  async notesPage(after: string | null, limit: number): Promise<NotesPage> {
    const query: HttpRequest['query'] = after === null ? { limit } : { after, limit };
    return readAnswer((c) => c.NotesPage, await this._get('/notes', query), '/notes');
  }

  /**
   * Posts several notes at once (POST /notes/batch); resolves with what became of each, in the
   * order sent. A whole-request failure (the server, the network, a server without the route)
   * rejects as any request does.
   */
  async sendBatch(notes: readonly NoteBatchItem[]): Promise<NoteBatchResult[]> {
    const response = await this._send({ method: 'POST', path: '/notes/batch', body: { notes } });
    const answer = await readAnswer((c) => c.NoteBatchAnswer, response.data, '/notes/batch');
    if (answer.results.length !== notes.length) {
      throw new ArvelHttpError(
        'bad-answer',
        `the answer of /notes/batch has ${answer.results.length} results for ${notes.length} notes`,
      );
    }
    return answer.results;
  }

  /** The features granted to the signed-in account; a key absent from the map is not granted. A key listed twice takes its last value. */
  async features(): Promise<Map<string, boolean>> {
    const list = await readAnswer((c) => c.FeatureList, await this._get('/features'), '/features');
    return new Map(list.map((feature) => [feature.key, feature.available]));
  }

  /**
   * The exercise catalogue, each item read by the page field by field: an item of the wrong
   * shape is shown locked there, and an element that is not an object is left out, so the rest
   * of the list is kept.
   */
  async exercises(): Promise<readonly AnswerObject[]> {
    return readLenientObjectList(await this._get('/exercises'), '/exercises');
  }

  /** Patterns over the last `days` days, or the locked answer of a plan without them. */
  async patterns(days: number): Promise<AnswerObject> {
    if (!Number.isInteger(days)) throw new RangeError(`days must be a whole number, not ${days}`);
    const data = await this._get('/analytics/patterns', { days });
    return readObjectAnswer(data, '/analytics/patterns');
  }

  /** The progress dashboard's figures. */
  async progress(): Promise<AnswerObject> {
    return readObjectAnswer(await this._get('/analytics/progress'), '/analytics/progress');
  }

  /** The account's goals. */
  async goals(): Promise<readonly AnswerObject[]> {
    return readObjectListAnswer(await this._get('/goals'), '/goals');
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
  async triggers(): Promise<readonly AnswerObject[]> {
    return readObjectListAnswer(await this._get('/triggers'), '/triggers');
  }

  /** Whether the account consented to sending conversation text to an AI provider. */
  async aiConsent(): Promise<boolean> {
    const data = await this._get('/privacy/ai-consent');
    return (await readAnswer((c) => c.AiConsent, data, '/privacy/ai-consent')).consented;
  }

  /** The signed-in account: its user id, e-mail address and plan. */
  async me(): Promise<MeAnswer> {
    return readAnswer((c) => c.MeAnswer, await this._get('/me'), '/me');
  }

  /** Gives or withdraws the consent; sent as the query "consented" with no body. */
  async consent(consented: boolean): Promise<void> {
    await this._do({ method: 'PUT', path: '/privacy/ai-consent', query: { consented } });
  }

  /** The personal provider's settings ("configured", and when true "provider", "endpoint", "model"). */
  async personalConfig(): Promise<AiProviderRecord> {
    return readAnswer((c) => c.AiProviderRecord, await this._get('/ai/provider'), '/ai/provider');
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
  async testPersonalConfig(): Promise<AiProviderTestReading> {
    const response = await this._send({ method: 'POST', path: '/ai/provider/test' });
    return readAnswer((c) => c.AiProviderTestReading, response.data, '/ai/provider/test');
  }

  /** Removes the personal provider and its stored key from the server. */
  async deletePersonalConfig(): Promise<void> {
    await this._do({ method: 'DELETE', path: '/ai/provider' });
  }

  /**
   * All of the account's data, as the server exports it: any JSON object, shown and saved as
   * sent. A field missing from it costs the person nothing, so it is not checked.
   */
  async exportData(): Promise<AnswerObject> {
    return readAnyObjectAnswer(await this._get('/privacy/export'), '/privacy/export');
  }

  /** Deletes the account after the server has checked the password. */
  async deleteAccount(password: string): Promise<void> {
    await this._do({ method: 'DELETE', path: '/me', body: { password } satisfies DeleteMeBody });
  }

  /** The account's live sign-ins, the newest first, with this device's marked "current". */
  async signIns(): Promise<SignInList> {
    const path = '/auth/sessions';
    return readAnswer((c) => c.SignInList, await this._get(path), path);
  }

  /** Ends one sign-in of the account, by the id the list gave. */
  async endSignIn(id: string): Promise<void> {
    await this._do({ method: 'DELETE', path: `/auth/sessions/${encodeURIComponent(id)}` });
  }

  /** Ends every sign-in of the account but this device's; resolves with how many ended. */
  async endOtherSignIns(): Promise<number> {
    const path = '/auth/logout-all';
    const response = await this._send({ method: 'POST', path });
    return (await readAnswer((c) => c.SignInsEnded, response.data, path)).ended;
  }

  /** Replaces the password; the server ends every other sign-in and keeps this one. */
  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    const body: PasswordChangeBody = {
      current_password: currentPassword,
      new_password: newPassword,
    };
    await this._do({ method: 'POST', path: '/auth/password', body });
  }
}

// The id is one path segment whatever it holds, so it cannot reach another address.
function goalPath(goalId: string): string {
  return `/goals/${encodeURIComponent(goalId)}`;
}
