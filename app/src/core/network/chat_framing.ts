import { concatBytes } from './body_decoding.ts';
import { ArvelHttpError } from './http_error.ts';
import { incompleteTailLength, validUtf8Prefix } from './utf8.ts';

/** One event of the coach stream: every field of a "data:" line's object, as text. */
export type ChatRecord = Record<string, string>;

const LF = 10;

/**
 * Splits a body into lines as its pieces arrive. Bytes are decoded as strict UTF-8 with a
 * running decoder, so a character split between two pieces is joined; a line ends at "\n",
 * "\r\n" or a lone "\r" (also when the "\r" ends one piece and the "\n" starts the next); a
 * last line without an end is given by `end`.
 *
 * @example
 * const lines = new LineFramer();
 * lines.feed(bytes('data: 1\r'), out); lines.feed(bytes('\ndata: 2'), out); lines.end(out);
 * // out: ['data: 1', 'data: 2']
 */
export class LineFramer {
  readonly #decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  // The unfinished line, in pieces: joining per piece would cost O(N^2) for a line that spans
  // many pieces.
  #held: string[] = [];
  #afterCr = false;
  // The last three bytes seen, to find the start of a character cut by a piece's end.
  #tail: Uint8Array = new Uint8Array(0);

  /**
   * Adds the lines that `bytes` completes to `out`. Malformed UTF-8 throws a `bad-answer`
   * failure after the lines that came before the fault have been added.
   */
  feed(bytes: Uint8Array, out: string[]): void {
    let text: string;
    try {
      text = this.#decoder.decode(bytes, { stream: true });
    } catch (error) {
      this.#failAt(bytes, out, error);
    }
    this.#tail =
      bytes.length >= 3
        ? bytes.subarray(bytes.length - 3)
        : concatBytes([this.#tail, bytes]).slice(-3);
    this.#split(text, out);
  }

  /** Ends the body: adds its last line when it has no line end; fails on a cut character. */
  end(out: string[]): void {
    let text: string;
    try {
      text = this.#decoder.decode();
    } catch (error) {
      throw malformed(error);
    }
    this.#split(text, out);
    if (this.#held.length > 0) {
      out.push(this.#held.join(''));
      this.#held = [];
    }
  }

  #split(text: string, out: string[]): void {
    const length = text.length;
    let start = 0;
    if (this.#afterCr && length > 0) {
      this.#afterCr = false;
      if (text.charCodeAt(0) === LF) start = 1;
    }
    let lf = text.indexOf('\n', start);
    let cr = text.indexOf('\r', start);
    while (lf !== -1 || cr !== -1) {
      let lineEnd: number;
      let next: number;
      if (cr === -1 || (lf !== -1 && lf < cr)) {
        lineEnd = lf;
        next = lf + 1;
        lf = text.indexOf('\n', next);
      } else {
        lineEnd = cr;
        next = cr + 1;
        if (next === length) this.#afterCr = true;
        else if (text.charCodeAt(next) === LF) {
          next++;
          lf = text.indexOf('\n', next);
        }
        cr = text.indexOf('\r', next);
      }
      const piece = text.slice(start, lineEnd);
      if (this.#held.length === 0) out.push(piece);
      else {
        this.#held.push(piece);
        out.push(this.#held.join(''));
        this.#held = [];
      }
      start = next;
    }
    if (start < length) this.#held.push(start === 0 ? text : text.slice(start));
  }

  // The strict decoder refused `bytes`: split what came before the fault, then fail.
  #failAt(bytes: Uint8Array, out: string[], cause: unknown): never {
    const tail = this.#tail;
    const carried = tail.subarray(tail.length - incompleteTailLength(tail));
    const all = concatBytes([carried, bytes]);
    const good = new TextDecoder('utf-8', { ignoreBOM: true }).decode(
      all.subarray(0, validUtf8Prefix(all)),
    );
    this.#split(good, out);
    throw malformed(cause);
  }
}

function malformed(cause: unknown): ArvelHttpError {
  return new ArvelHttpError('bad-answer', 'the coach stream is not valid UTF-8', { cause });
}

/**
 * The record of one line: null for a line that is not a "data:" line or whose rest is not
 * JSON; a `bad-answer` failure when the rest is JSON but not an object.
 *
 * @example
 * recordOfLine('data: {"type":"delta","text":"سلام"}'); // { type: 'delta', text: 'سلام' }
 * recordOfLine('event: delta'); // null
 */
export function recordOfLine(line: string): ChatRecord | null {
  if (!line.startsWith('data:')) return null;
  let value: unknown;
  try {
    value = JSON.parse(line.slice(5).trim());
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ArvelHttpError('bad-answer', 'a coach stream event is JSON but not an object');
  }
  const record: ChatRecord = {};
  for (const [key, field] of Object.entries(value)) {
    const text = fieldText(field);
    // A "__proto__" member is an ordinary field here, not the record's prototype.
    if (key === '__proto__') {
      Object.defineProperty(record, key, { value: text, enumerable: true, writable: true });
    } else record[key] = text;
  }
  return record;
}

/** A field's value as text: texts unchanged, null "", booleans and integers as JSON writes them. */
export function fieldText(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      // Whole numbers beyond 2^53 keep all their digits instead of an exponent form.
      if (Number.isInteger(value) && !Number.isSafeInteger(value)) return BigInt(value).toString();
      return String(value);
    default:
      return value === null ? '' : JSON.stringify(value);
  }
}

/** Where the body's pieces come from: `read` gives null at the end; `cancel` releases it. */
export interface PieceSource {
  read(): Promise<Uint8Array | null>;
  cancel(): Promise<void>;
}

/**
 * The records of a coach stream body, each yielded as soon as its line is complete. A signal
 * aborted while reading fails the stream with the cancellation failure; a listener that stops
 * listening ends it quietly. On every exit the body is released.
 */
export async function* chatRecords(
  pieces: PieceSource,
  cancelled: () => ArvelHttpError | null = () => null,
): AsyncGenerator<ChatRecord, void, undefined> {
  const framer = new LineFramer();
  const lines: string[] = [];
  try {
    for (;;) {
      const piece = await pieces.read();
      let failure: unknown = null;
      try {
        if (piece === null) framer.end(lines);
        else framer.feed(piece, lines);
      } catch (error) {
        failure = error;
      }
      for (let i = 0; i < lines.length; i++) {
        const record = recordOfLine(lines[i] as string);
        if (record === null) continue;
        const stop = cancelled();
        if (stop !== null) throw stop;
        yield record;
      }
      lines.length = 0;
      if (failure !== null) throw failure;
      if (piece === null) return;
    }
  } finally {
    await pieces.cancel();
  }
}
