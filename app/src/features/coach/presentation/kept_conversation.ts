import { CoachConversation, type CoachApi } from './coach_conversation.ts';

/** What the keeper needs of the server client besides the conversation's own calls. */
export interface KeptCoachApi extends CoachApi {
  readonly currentUserId: Promise<string | null>;
}

/**
 * The coach's conversation kept while its page is closed, so that leaving the page (the back
 * gesture mid-reply among others) and coming back shows the same conversation, its reply still
 * arriving or arrived meanwhile. It lives as long as the root's services (a lock of the app
 * takes it down with them) and only for the account that held it: a page opened for another
 * account, or signed out, starts a conversation of its own.
 *
 * @example
 * const keeper = new ConversationKeeper(api);
 * const conversation = keeper.current; // the same object on each opening of the page
 * conversation.open();
 * await keeper.checkOwner(); // a new conversation when the account changed meanwhile
 */
/** The owner of a conversation held while the key store could not say who was signed in. */
const unknown = Symbol('unknown owner');

export class ConversationKeeper {
  readonly #api: KeptCoachApi;
  #conversation: CoachConversation;
  /**
   * The account the kept conversation was held for: undefined until first checked, `unknown`
   * when the key store could not say.
   */
  #owner: string | null | typeof unknown | undefined;

  constructor(api: KeptCoachApi) {
    this.#api = api;
    this.#conversation = new CoachConversation(api);
  }

  get current(): CoachConversation {
    return this.#conversation;
  }

  /**
   * Compares the signed-in account with the one the conversation was held for; when it changed,
   * the old conversation is closed (its reply cancelled) and a new one made. Resolves to the
   * conversation to show. A failing key store keeps nothing: a new conversation is made.
   */
  async checkOwner(): Promise<CoachConversation> {
    let owner: string | null | typeof unknown;
    try {
      owner = await this.#api.currentUserId;
    } catch {
      owner = unknown;
    }
    // A conversation made while the store could not say is kept through the next failing check,
    // else every opening of the page would make a new one (and the page, shown a new one, checks
    // again, without end).
    if (this.#owner === undefined ? owner === unknown : owner !== this.#owner) this.#replace();
    this.#owner = owner;
    return this.#conversation;
  }

  #replace(): void {
    this.#conversation.close();
    this.#conversation = new CoachConversation(this.#api);
  }
}
