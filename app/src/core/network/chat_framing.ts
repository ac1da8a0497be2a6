import { concatBytes } from './body_decoding.ts';
import { ArvelHttpError } from './http_error.ts';
import { validUtf8Prefix } from '@arvel/entry-box/encoding';
import { incompleteTailLength } from './utf8.ts';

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
  readonly #prefix: string;
  readonly #decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  // The unfinished line, in pieces: joining per piece would cost O(N^2) for a line that spans
  // many pieces.
  #held: string[] = [];
  #afterCr = false;
  // The last three bytes seen, to find the start of a character cut by a piece's end.
  #tail: Uint8Array = new Uint8Array(0);

  /**
   * With a `prefix`, only the lines that begin with it are given, without it; the others are
   * skipped where they lie, never copied.
   */
  constructor(prefix = '') {
    this.#prefix = prefix;
  }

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
      this.#emit(this.#held.join(''), 0, out);
      this.#held = [];
    }
  }

  #split(text: string, out: string[]): void {
    const length = text.length;
    const prefix = this.#prefix;
    const prefixLength = prefix.length;
    let start = 0;
    if (this.#afterCr && length > 0) {
      this.#afterCr = false;
      if (text.charCodeAt(0) === LF) start = 1;
    }
    let lf = text.indexOf('\n', start);
    let cr = text.indexOf('\r', start);
    // The common body has no CR at all: a plain loop over LFs.
    if (cr === -1 && this.#held.length === 0) {
      while (lf !== -1) {
        if (lf - start >= prefixLength && text.startsWith(prefix, start)) {
          out.push(text.slice(start + prefixLength, lf));
        }
        start = lf + 1;
        lf = text.indexOf('\n', start);
      }
    }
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
      if (this.#held.length === 0) {
        if (lineEnd - start >= prefixLength && text.startsWith(prefix, start)) {
          out.push(text.slice(start + prefixLength, lineEnd));
        }
      } else {
        this.#held.push(text.slice(start, lineEnd));
        this.#emit(this.#held.join(''), 0, out);
        this.#held = [];
      }
      start = next;
    }
    if (start < length) this.#held.push(start === 0 ? text : text.slice(start));
  }

  #emit(line: string, start: number, out: string[]): void {
    if (line.startsWith(this.#prefix, start)) out.push(line.slice(start + this.#prefix.length));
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

const dataPrefix = 'data:';

/**
 * The record of the rest of a "data:" line: null when it is not JSON; a `bad-answer` failure
 * when it is JSON but not an object.
 *
 * @example
 * recordOfData(' {"type":"delta","text":"سلام"}'); // { type: 'delta', text: 'سلام' }
 * recordOfData(' [DONE]'); // null
 */
export function recordOfData(rest: string): ChatRecord | null {
  let value: unknown;
  try {
    // JSON itself allows spaces, tabs and line ends around a value, so the usual rest needs
    // no trimmed copy; other white space is trimmed only when the first parse fails.
    value = JSON.parse(rest);
  } catch {
    const trimmed = rest.trim();
    if (trimmed.length === rest.length) return null;
    try {
      value = JSON.parse(trimmed);
    } catch {
      return null;
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ArvelHttpError('bad-answer', 'a coach stream event is JSON but not an object');
  }
  return recordOfObject(value as Record<string, unknown>, rest);
}

/**
 * Turns a freshly parsed JSON object into a record in place: every value becomes its text. The
 * object is the parser's own, so reusing it saves a copy per event; a "__proto__" member is an
 * own property there (JSON.parse defines it) and stays an ordinary field. Given the `source` the
 * object was parsed from, a whole number that JSON.parse could not hold exactly (beyond 2^53)
 * keeps its digits as sent.
 */
export function recordOfObject(object: Record<string, unknown>, source?: string): ChatRecord {
  let inexact = false;
  for (const key in object) {
    const field = object[key];
    if (typeof field === 'string') continue;
    if (typeof field === 'number' && Number.isInteger(field) && !Number.isSafeInteger(field))
      inexact = true;
    object[key] = fieldText(field);
  }
  // Rare, so the source is read a second time only then.
  if (inexact && source !== undefined) {
    for (const [key, text] of numberSources(source)) {
      const number = Number(text);
      if (Number.isInteger(number) && !Number.isSafeInteger(number)) object[key] = text;
    }
  }
  return object as ChatRecord;
}

/** A field's value as text: texts unchanged, null "", booleans and integers as JSON writes them. */
function fieldText(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      // Whole numbers beyond 2^53 are written without an exponent form (`recordOfObject` puts
      // back the digits as sent, where it has the source).
      if (Number.isInteger(value) && !Number.isSafeInteger(value)) return BigInt(value).toString();
      return String(value);
    default:
      return value === null ? '' : JSON.stringify(value);
  }
}

/**
 * The source text of each number member of a JSON object's top level, by key (the last of a
 * repeated key, as JSON.parse keeps). `source` must be valid JSON holding an object.
 */
function numberSources(source: string): Map<string, string> {
  const found = new Map<string, string>();
  let at = source.indexOf('{') + 1;
  const skipSpace = () => {
    while (at < source.length && ' \t\n\r'.includes(source.charAt(at))) at++;
  };
  const endOfString = (start: number) => {
    let i = start + 1;
    while (source.charAt(i) !== '"') i += source.charAt(i) === '\\' ? 2 : 1;
    return i + 1;
  };
  for (;;) {
    skipSpace();
    if (source.charAt(at) !== '"') return found;
    const keyEnd = endOfString(at);
    const key = JSON.parse(source.slice(at, keyEnd)) as string;
    at = keyEnd;
    skipSpace();
    at++; // the colon
    skipSpace();
    const start = at;
    const first = source.charAt(at);
    if (first === '"') at = endOfString(at);
    else if (first === '{' || first === '[') {
      let depth = 0;
      do {
        const c = source.charAt(at);
        if (c === '"') {
          at = endOfString(at);
          continue;
        }
        if (c === '{' || c === '[') depth++;
        else if (c === '}' || c === ']') depth--;
        at++;
      } while (depth > 0);
    } else {
      while (at < source.length && !',} \t\n\r'.includes(source.charAt(at))) at++;
      if (first === '-' || (first >= '0' && first <= '9')) found.set(key, source.slice(start, at));
    }
    skipSpace();
    if (source.charAt(at) !== ',') return found;
    at++;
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
  const framer = new LineFramer(dataPrefix);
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
        const record = recordOfData(lines[i] as string);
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
