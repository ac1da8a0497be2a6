import { assessCrisis, type CrisisKind, crisisKinds } from '@arvel/contract';
import { promptOverLimit } from './coach_limit.ts';
import { coachRequestErrorMessage, keepsPromptToSendAgain } from './coach_request_error_message.ts';
import {
  type CoachMode,
  type CoachSource,
  coachUnavailableText,
  noReplyText,
  pageClosedReason,
  stoppedText,
  userStopReason,
} from './coach_texts.ts';

/** One record of the coach's stream: text fields, "type" among them. */
type ChatRecord = Readonly<Record<string, string>>;

/** What the conversation needs of the server client (`ArvelApi` has both). */
export interface CoachApi {
  features(): Promise<Map<string, boolean>>;
  chatStream(
    prompt: string,
    cancelToken: AbortSignal | undefined,
    coach: string,
    conversationId: string | null | undefined,
    source: string,
  ): AsyncIterable<ChatRecord>;
}

/** One turn of the conversation as shown: who wrote it and its text. */
export interface Turn {
  readonly fromUser: boolean;
  readonly text: string;
}

/** The page's state apart from the turns' texts and the input. */
export interface CoachView {
  /** How many turns there are; turns are only appended and replaced. */
  readonly turnCount: number;
  readonly busy: boolean;
  readonly source: CoachSource;
  readonly mode: CoachMode;
  readonly personalAvailable: boolean;
  /**
   * A message of this page showed signs of a crisis, by the page's own check or by the server's
   * record: the help lines of its kind are shown, as the fixed reply's ("clear") or beside the
   * coach's reply ("card"). The strongest sign of the page is kept; null before any.
   */
  readonly crisis: CrisisNotice | null;
}

/** What the help-line card shows: how clear the sign was, and of which kind. */
export interface CrisisNotice {
  readonly tier: 'clear' | 'card';
  readonly kind: CrisisKind;
}

/** The notice to keep: a clear sign over a card, else the later one; the same object if equal. */
function strongerNotice(
  current: CrisisNotice | null,
  next: CrisisNotice | null,
): CrisisNotice | null {
  if (next === null) return current;
  if (current === null) return next;
  if (current.tier === 'clear' && next.tier === 'card') return current;
  return current.tier === next.tier && current.kind === next.kind ? current : next;
}

/** A "help_lines" record of the stream as a notice, or null when it is not one this page knows. */
function noticeOf(record: ChatRecord): CrisisNotice | null {
  const { tier, kind } = record;
  if (tier !== 'clear' && tier !== 'card') return null;
  const known = crisisKinds.find((one) => one === kind);
  return known === undefined ? null : { tier, kind: known };
}

type Listener = () => void;

/**
 * The state and the work of one opened coach page, without React: the input, the turns, the
 * busy flag, the conversation id, the source and coach mode, whether the personal source may be
 * used, and the running reply's cancellation. Each turn has listeners of its own, so a growing
 * reply wakes only its own bubble; the rest of the page listens to `view` and `input`.
 *
 * @example
 * const conversation = new CoachConversation(api);
 * conversation.open();
 * conversation.setInput('امروز خیلی عصبانی شدم');
 * await conversation.send();
 * conversation.close();
 */
export class CoachConversation {
  readonly #api: CoachApi;
  #input = '';
  readonly #turns: Turn[] = [];
  #view: CoachView = {
    turnCount: 0,
    busy: false,
    source: 'platform',
    mode: 'anger',
    personalAvailable: false,
    crisis: null,
  };
  #conversationId: string | null = null;
  #token: AbortController | null = null;
  #open = false;
  /** Counts openings, so that a features answer meant for an earlier one is dropped. */
  #opening = 0;
  readonly #viewListeners = new Set<Listener>();
  readonly #inputListeners = new Set<Listener>();
  readonly #turnListeners = new Map<number, Set<Listener>>();

  constructor(api: CoachApi) {
    this.#api = api;
  }

  get view(): CoachView {
    return this.#view;
  }

  get input(): string {
    return this.#input;
  }

  /** The turn at `index`, oldest first; the same object until that turn is replaced. */
  turn(index: number): Turn | undefined {
    return this.#turns[index];
  }

  /** The server's id of the running conversation, from the last "done" record that had one. */
  get conversationId(): string | null {
    return this.#conversationId;
  }

  readonly subscribeView = (listener: Listener): (() => void) =>
    subscribe(this.#viewListeners, listener);

  readonly subscribeInput = (listener: Listener): (() => void) =>
    subscribe(this.#inputListeners, listener);

  /** Listens to the replacements of one turn. */
  subscribeTurn(index: number, listener: Listener): () => void {
    let listeners = this.#turnListeners.get(index);
    if (listeners === undefined) {
      listeners = new Set();
      this.#turnListeners.set(index, listeners);
    }
    const own = listeners;
    own.add(listener);
    return () => {
      own.delete(listener);
      if (own.size === 0 && this.#turnListeners.get(index) === own)
        this.#turnListeners.delete(index);
    };
  }

  setInput(text: string): void {
    if (text === this.#input) return;
    this.#input = text;
    notify(this.#inputListeners);
  }

  setSource(source: CoachSource): void {
    this.#setView({ source });
  }

  setMode(mode: CoachMode): void {
    this.#setView({ mode });
  }

  /**
   * The page has opened: asks for the feature list without waiting for it. The personal source
   * becomes usable when the answer grants "ai_personal_provider"; a failure leaves it unusable.
   */
  open(): void {
    this.#open = true;
    const opening = ++this.#opening;
    this.#api.features().then(
      (features) => {
        if (this.#open && opening === this.#opening)
          this.#setView({ personalAvailable: features.get('ai_personal_provider') ?? false });
      },
      () => {},
    );
  }

  /**
   * The conversation is given up (its page is not coming back to it): a running reply is
   * cancelled, and nothing changes the state any more.
   */
  close(): void {
    this.#open = false;
    this.#opening++;
    this.#token?.abort(pageClosedReason);
  }

  /**
   * Sends the trimmed input and receives the reply into a new coach turn. Does nothing when the
   * trimmed input is empty, longer than the server takes (the page shows the limit and the text
   * stays in the field), or a reply is running. Never fails: every failure becomes the text of
   * the coach turn; when the failure asks the person to sign in, the message also goes back into
   * the field (if it is still empty), to be sent again once signed in.
   */
  async send(): Promise<void> {
    const prompt = this.#input.trim();
    if (prompt === '' || this.#view.busy) return;
    // The help lines before anything else, without the network. A clear sign goes to the server
    // at any length: its reply is the help lines, and no provider is given the message.
    const crisis = assessCrisis(prompt);
    const notice = strongerNotice(
      this.#view.crisis,
      crisis.tier === 'none' || crisis.kind === undefined
        ? null
        : { tier: crisis.tier, kind: crisis.kind },
    );
    if (promptOverLimit(prompt) && crisis.tier !== 'clear') {
      this.#setView({ crisis: notice });
      return;
    }
    const token = new AbortController();
    this.#token = token;
    // One change: the user's turn, the empty coach turn, busy, and the emptied field; and,
    // before anything is sent, the help lines when the message shows signs of a crisis.
    this.#turns.push({ fromUser: true, text: prompt }, { fromUser: false, text: '' });
    this.#input = '';
    this.#setView({
      turnCount: this.#turns.length,
      busy: true,
      crisis: notice,
    });
    notify(this.#inputListeners);
    const placeholder = this.#turns.length - 1;
    // Read now: a change of source or mode while the reply arrives is for the next message.
    const { mode, source } = this.#view;
    try {
      const records = this.#api.chatStream(
        prompt,
        token.signal,
        mode,
        this.#conversationId,
        source,
      );
      for await (const record of records) {
        const type = record.type;
        if (type === 'delta') {
          if (this.#open)
            this.#replace(placeholder, this.#textOf(placeholder) + (record.text ?? ''));
        } else if (type === 'help_lines') {
          if (this.#open)
            this.#setView({ crisis: strongerNotice(this.#view.crisis, noticeOf(record)) });
        } else if (type === 'done') {
          const id = record.conversation_id;
          if (id !== undefined && id !== '') this.#conversationId = id;
        } else if (type === 'error') {
          if (this.#open) this.#replace(placeholder, record.message ?? coachUnavailableText);
        }
      }
      if (this.#open && this.#textOf(placeholder) === '') this.#replace(placeholder, noReplyText);
    } catch (failure) {
      if (this.#open) {
        this.#replace(
          placeholder,
          token.signal.aborted ? stoppedText : coachRequestErrorMessage(failure),
        );
        if (!token.signal.aborted && keepsPromptToSendAgain(failure) && this.#input === '')
          this.setInput(prompt);
      }
    } finally {
      if (this.#token === token) this.#token = null;
      if (this.#open) this.#setView({ busy: false });
    }
  }

  /** Stops the running reply; its coach turn then reads the stopped text. */
  cancel(): void {
    this.#token?.abort(userStopReason);
  }

  #textOf(index: number): string {
    return this.#turns[index]?.text ?? '';
  }

  #replace(index: number, text: string): void {
    const turn = this.#turns[index];
    if (turn === undefined || turn.text === text) return;
    this.#turns[index] = { fromUser: turn.fromUser, text };
    const listeners = this.#turnListeners.get(index);
    if (listeners !== undefined) notify(listeners);
  }

  #setView(change: Partial<CoachView>): void {
    const next = { ...this.#view, ...change };
    const keys = Object.keys(change) as (keyof CoachView)[];
    if (keys.every((key) => next[key] === this.#view[key])) return;
    this.#view = next;
    notify(this.#viewListeners);
  }
}

function subscribe(listeners: Set<Listener>, listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function notify(listeners: Set<Listener>): void {
  for (const listener of [...listeners]) listener();
}
