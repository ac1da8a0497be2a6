import { PassThrough } from 'node:stream';
import type { ChatEvent } from '@arvel/contract';

/**
 * The body of a coach reply as server-sent events: one "data:" line per record, and a comment
 * line as a heartbeat whenever nothing else was written for a while, so proxies and the app's
 * read time-out see a live connection while a provider thinks.
 */
export class EventStream {
  readonly body = new PassThrough();
  private readonly heartbeat: NodeJS.Timeout;
  private lastWrite = Date.now();

  constructor(heartbeatMs: number) {
    this.heartbeat = setInterval(
      () => {
        if (Date.now() - this.lastWrite >= heartbeatMs / 2) this.write(': keep-alive\n\n');
      },
      Math.max(1, Math.floor(heartbeatMs / 2)),
    );
    this.heartbeat.unref();
    this.body.on('close', () => clearInterval(this.heartbeat));
  }

  send(event: ChatEvent): void {
    this.write(`data: ${JSON.stringify(event)}\n\n`);
  }

  end(): void {
    clearInterval(this.heartbeat);
    if (!this.body.writableEnded) this.body.end();
  }

  private write(text: string): void {
    if (this.body.writableEnded || this.body.destroyed) return;
    this.lastWrite = Date.now();
    this.body.write(text);
  }
}

/**
 * Pieces of a prepared reply, one at a time with a small pause between them, as a model would
 * stream them; stops quietly when the signal aborts.
 */
export async function* paced(
  pieces: readonly string[],
  pauseMs: number,
  signal: AbortSignal,
): AsyncGenerator<string> {
  for (const [index, piece] of pieces.entries()) {
    if (signal.aborted) return;
    if (index > 0 && pauseMs > 0) {
      const stopped = await pause(pauseMs, signal);
      if (stopped) return;
    }
    yield piece;
  }
}

/** Waits; true when the signal aborted meanwhile. */
function pause(ms: number, signal: AbortSignal): Promise<boolean> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve(signal.aborted);
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done, { once: true });
  });
}
