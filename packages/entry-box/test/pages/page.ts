// A page that holds one box open, for tests that reload pages and open second tabs.
import { aesCipher } from '../../src/cipher.ts';
import { BoxError } from '../../src/errors.ts';
import { openBox } from '../../src/open.ts';
import { opfsDirectory } from '../../src/opfs/index.ts';
import type { Box, BoxKey, BoxValue } from '../../src/types.ts';

const cipher = aesCipher(new Uint8Array(32).fill(5));

// Every request the page sends to a storage worker, by its operation name.
const posted: string[] = [];
const send = Worker.prototype.postMessage;
Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: never[]) {
  posted.push(String((message as { op?: unknown }).op));
  return send.call(this, message, ...rest);
} as typeof Worker.prototype.postMessage;
let box: Box | null = null;

export const page = {
  /** Opens the box of `folder`; resolves with the error kind when it cannot. */
  async open(folder: string): Promise<string> {
    try {
      box = await openBox({
        directory: await opfsDirectory({ folder: [folder] }),
        name: 'entries',
        cipher,
      });
      return 'open';
    } catch (error) {
      return error instanceof BoxError ? error.kind : String(error);
    }
  },
  async add(value: BoxValue): Promise<number> {
    if (box === null) throw new Error('no box is open');
    return box.add(value);
  },
  contents(): [BoxKey, BoxValue | undefined][] {
    if (box === null) throw new Error('no box is open');
    const open = box;
    return open.keys().map((key) => [key, open.get(key)]);
  },
  /** The operations sent to storage workers so far. */
  posted(): string[] {
    return [...posted];
  },
  /** Makes the page look hidden to itself, as when the phone switches apps. */
  hide(): void {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  },
};

export type TestPage = typeof page;
(globalThis as unknown as { entryBoxPage: TestPage }).entryBoxPage = page;
