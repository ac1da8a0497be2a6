// The page the coach benchmark drives: the real coach page in the app's theme and providers,
// fed either by records the driver hands over one at a time (no network) or by the real
// ArvelApi reading a loopback server's stream. It exposes the measurements to the driver.
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import { ArvelApi } from '../../../../src/core/network/arvel_api.ts';
import { apiProvider, overrideWith, ProviderScope } from '../../../../src/core/providers.tsx';
import { MemorySecureStore } from '../../../../src/core/storage/memory_secure_store.ts';
import { rtlCache } from '../../../../src/core/theme/rtl_cache.ts';
import { arvelTheme } from '../../../../src/core/theme/themes.ts';
import { CoachPage } from '../../../../src/features/coach/presentation/coach_page.tsx';
import type { KeptCoachApi } from '../../../../src/features/coach/presentation/kept_conversation.ts';
import { inputHint, sendLabel } from '../../../../src/features/coach/presentation/coach_texts.ts';

/**
 * How the fed reply is written: "paragraphs" as a model streams, a word or two per record and a
 * new paragraph now and then; "one paragraph", a whole clause per record and never a line break.
 */
export type ReplyShape = 'paragraphs' | 'one paragraph';

declare global {
  interface Window {
    arvelCoachBench?: {
      /**
       * Sends one message and feeds its reply `deltas` "delta" records; gives the milliseconds
       * each record took from being handed over to its text laid out in the bubble (the page's
       * whole work for it but the paint).
       */
      deltaCosts(deltas: number, shape: ReplyShape): Promise<number[]>;
      /**
       * Sends one message whose reply the loopback server streams; gives, per record, the epoch
       * milliseconds at which the frame showing its text was painted, keyed by the record's
       * number that its text carries.
       */
      streamPaints(records: number): Promise<Record<number, number>>;
      /** The same records read by a bare page: a fetch body reader appending to one element. */
      barePaints(records: number): Promise<Record<number, number>>;
    };
  }
}

const params = new URLSearchParams(location.search);
const streamOrigin = params.get('origin');

/** Records handed over by the driver, one at a time, as the page asks for them. */
class Feed implements AsyncIterator<Record<string, string>> {
  #waiting: ((result: IteratorResult<Record<string, string>>) => void) | null = null;
  #ready: (() => void) | null = null;

  /** Resolves when the page asks for the next record. */
  asked(): Promise<void> {
    if (this.#waiting !== null) return Promise.resolve();
    return new Promise((resolve) => {
      this.#ready = resolve;
    });
  }

  give(record: Record<string, string> | null): void {
    const waiting = this.#waiting;
    this.#waiting = null;
    waiting?.(record === null ? { done: true, value: undefined } : { done: false, value: record });
  }

  next(): Promise<IteratorResult<Record<string, string>>> {
    return new Promise((resolve) => {
      this.#waiting = resolve;
      this.#ready?.();
      this.#ready = null;
    });
  }
}

let feed: Feed | null = null;
const store = new MemorySecureStore();
await store.write('access_token', 'bench');
const realApi =
  streamOrigin === null ? null : new ArvelApi({ origin: streamOrigin, secureStore: store });
const fedApi: KeptCoachApi = {
  currentUserId: Promise.resolve('bench'),
  features: async () => new Map(),
  chatStream: () => ({
    [Symbol.asyncIterator]: () => {
      feed = new Feed();
      return feed;
    },
  }),
};
const api = realApi ?? fedApi;

const root = document.getElementById('root');
if (root === null) throw new Error('no #root');
createRoot(root).render(
  <ProviderScope overrides={[overrideWith(apiProvider, api as ArvelApi)]}>
    <CacheProvider value={rtlCache()}>
      <ThemeProvider theme={arvelTheme('light')}>
        <CssBaseline />
        <div
          dir="rtl"
          style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column' }}
        >
          <CoachPage />
        </div>
      </ThemeProvider>
    </CacheProvider>
  </ProviderScope>,
);

function waitFor<T>(find: () => T | null): Promise<T> {
  return new Promise((resolve) => {
    const look = () => {
      const found = find();
      if (found !== null) resolve(found);
      else requestAnimationFrame(look);
    };
    look();
  });
}

/** Types the message into the field as a person would, and presses send. */
async function send(text: string): Promise<void> {
  const field = await waitFor(() =>
    document.querySelector<HTMLTextAreaElement>(`textarea[aria-label="${inputHint}"]`),
  );
  const setValue = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')?.set;
  setValue?.call(field, text);
  field.dispatchEvent(new Event('input', { bubbles: true }));
  await new Promise((resolve) => setTimeout(resolve, 0));
  const button = await waitFor(() =>
    document.querySelector<HTMLButtonElement>(`button[aria-label="${sendLabel}"]`),
  );
  button.click();
}

/** The last coach bubble once it exists. */
function lastCoachBubble(): Promise<HTMLElement> {
  return waitFor(() => {
    const all = document.querySelectorAll<HTMLElement>('[data-turn="coach"]');
    return all[all.length - 1] ?? null;
  });
}

/** Resolves after the next frame has been painted. */
function afterPaint(): Promise<number> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      // A message posted in the frame's callbacks runs once the frame has been produced.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.timeOrigin + performance.now());
      channel.port2.postMessage(null);
    }),
  );
}

const words = ['وقتی', 'خشم', 'بالا', 'می‌رود،', 'بدن', 'زودتر', 'از', 'ذهن', 'خبر', 'می‌دهد.'];

function piece(n: number, shape: ReplyShape): string {
  if (shape === 'one paragraph') return `جملهٔ ${n} از پاسخ، آرام و کوتاه. `;
  const word = `${words[n % words.length]} `;
  // About every fifty words a new paragraph, as a reply of a few paragraphs has.
  if (n % 50 === 49) return `${word.trimEnd()}\n\n`;
  return n % 3 === 0 ? `${word}${words[(n + 3) % words.length]} ` : word;
}

async function deltaCosts(deltas: number, shape: ReplyShape): Promise<number[]> {
  await send('یک پیام برای سنجش');
  const bubble = await lastCoachBubble();
  const costs: number[] = [];
  for (let n = 0; n < deltas; n++) {
    const current = feed;
    if (current === null) throw new Error('no reply is being read');
    await current.asked();
    const text = piece(n, shape);
    const changed = new Promise<void>((resolve) => {
      const observer = new MutationObserver(() => {
        observer.disconnect();
        resolve();
      });
      observer.observe(bubble, { subtree: true, characterData: true, childList: true });
    });
    const start = performance.now();
    current.give({ type: 'delta', text });
    await changed;
    // Style and layout of the grown bubble, which the next frame would do anyway.
    void bubble.offsetHeight;
    costs.push(performance.now() - start);
  }
  const current = feed;
  await current?.asked();
  current?.give({ type: 'done', conversation_id: 'bench' });
  await current?.asked();
  current?.give(null);
  await waitFor(() => document.querySelector(`button[aria-label="${sendLabel}"]`));
  return costs;
}

/** Watches `element` and notes the paint time of each record number as its text shows up. */
function paintTimes(element: HTMLElement, records: number): Promise<Record<number, number>> {
  const painted: Record<number, number> = {};
  let seen = -1;
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      const text = element.textContent ?? '';
      const fresh: number[] = [];
      for (let n = seen + 1; n < records && text.includes(`‹${n}›`); n++) fresh.push(n);
      if (fresh.length === 0) return;
      seen = fresh[fresh.length - 1] ?? seen;
      void afterPaint().then((at) => {
        for (const n of fresh) painted[n] = at;
        if (Object.keys(painted).length === records) {
          observer.disconnect();
          resolve(painted);
        }
      });
    });
    observer.observe(element, { subtree: true, characterData: true, childList: true });
  });
}

async function streamPaints(records: number): Promise<Record<number, number>> {
  await send(`stream ${records}`);
  const bubble = await lastCoachBubble();
  const painted = await paintTimes(bubble, records);
  await waitFor(() => document.querySelector(`button[aria-label="${sendLabel}"]`));
  return painted;
}

async function barePaints(records: number): Promise<Record<number, number>> {
  const element = document.createElement('div');
  element.style.cssText = 'position:fixed;top:0;left:0;width:320px;white-space:pre-wrap';
  document.body.append(element);
  const painted = paintTimes(element, records);
  const response = await fetch(`${streamOrigin}/api/v1/ai/chat/stream`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'text/event-stream' },
    body: JSON.stringify({ prompt: `stream ${records}`, coach: 'anger', source: 'platform' }),
  });
  const reader = response.body?.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  for (;;) {
    const next = await reader?.read();
    if (next === undefined || next.done) break;
    buffer += next.value;
    const lines = buffer.split('\n');
    buffer = lines.pop() ?? '';
    for (const line of lines) {
      if (!line.startsWith('data:')) continue;
      const record = JSON.parse(line.slice(5)) as { type: string; text?: string };
      if (record.type === 'delta') element.textContent += record.text ?? '';
    }
  }
  const result = await painted;
  element.remove();
  return result;
}

window.arvelCoachBench = { deltaCosts, streamPaints, barePaints };
