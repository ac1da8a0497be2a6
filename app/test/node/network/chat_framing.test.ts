/*
 * Tests the way a streamed chat answer turns from bytes into records: `LineFramer` cuts the pieces
 * into lines, and `chatRecords` reads a piece source and yields a record for each `data:` line
 * that holds a JSON object. `source` plays the body, `run` collects the records together with the
 * failure that ended them, and `lines` drives the framer alone. Tables fix the single rules; the
 * property tests at the end then check that where the bytes are cut makes no difference.
 */
import { splitBytes } from '@arvel/test-kit/programmable-server';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  type ChatRecord,
  chatRecords,
  LineFramer,
  type PieceSource,
} from '../../../src/core/network/chat_framing.ts';
import { ArvelHttpError } from '../../../src/core/network/http_error.ts';

const encoder = new TextEncoder();
/**
 * Lists of numbers are there for byte sequences that no text can produce, such as half a character
 * or malformed UTF-8.
 */
type Piece = string | Uint8Array | readonly number[];
const bytesOf = (piece: Piece): Uint8Array =>
  typeof piece === 'string'
    ? encoder.encode(piece)
    : piece instanceof Uint8Array
      ? piece
      : new Uint8Array(piece);

/** Feeds the pieces one by one, as a body would give them. */
function source(pieces: readonly Piece[]): PieceSource & { cancelled: boolean } {
  let next = 0;
  return {
    cancelled: false,
    // Null means the end of the body, and further reads go on giving null. An empty piece becomes
    // an empty array instead, so it does not end the stream.
    async read() {
      const piece = pieces[next++];
      return piece === undefined ? null : bytesOf(piece);
    },
    // Sets the flag through `this`, so it has to be called as a method of the source; the tests
    // read `cancelled` from the same object.
    async cancel() {
      this.cancelled = true;
    },
  };
}

/** Every record the pieces give, and the failure that ended them, if any. */
async function run(pieces: readonly Piece[]): Promise<{ records: ChatRecord[]; failure: unknown }> {
  // Declared outside the `try`, so that the records yielded before a failure are still returned
  // with it.
  const records: ChatRecord[] = [];
  try {
    for await (const record of chatRecords(source(pieces))) records.push(record);
    return { records, failure: null };
  } catch (failure) {
    return { records, failure };
  }
}

function lines(pieces: readonly Piece[]): string[] {
  const framer = new LineFramer();
  const out: string[] = [];
  for (const piece of pieces) framer.feed(bytesOf(piece), out);
  // A last line without a line end comes out only here: 'a\nlast' gives just 'a' until `end` is
  // called.
  framer.end(out);
  return out;
}

const persian = 'data: {"type":"delta","text":"سلام"}\n';
/**
 * The cut below comes to 31, so the first part ends with 0xd8, the first byte of the letter, and
 * the second part starts with its other byte.
 */
const persianBytes = encoder.encode(persian);
// "س" starts at byte 30 and takes two bytes: cut between them.
const insideCharacter = persianBytes.indexOf(0xd8, 29) + 1;

// CR, LF and CRLF each end one line. A CR at the end of a piece ends its line, and an LF that
// opens the next piece belongs to it, even with an empty piece between them. In 'a\n\rb' the order
// is reversed, so there are two ends and an empty line. Nothing after the last end adds no further
// line.
describe('line framing', () => {
  it.each<[string, Piece[], string[]]>([
    ['LF', ['a\nb\n'], ['a', 'b']],
    ['CRLF', ['a\r\nb\r\n'], ['a', 'b']],
    ['lone CR', ['a\rb\r'], ['a', 'b']],
    ['CR ending one piece, LF starting the next', ['a\r', '\nb\n'], ['a', 'b']],
    ['CR ending one piece, text starting the next', ['a\r', 'b\n'], ['a', 'b']],
    ['CR, then an empty piece, then LF', ['a\r', '', '\nb'], ['a', 'b']],
    ['CR CR', ['a\r\rb'], ['a', '', 'b']],
    ['LF CR', ['a\n\rb'], ['a', '', 'b']],
    ['a line over many pieces', ['da', 'ta', ': x', 'y', '\n'], ['data: xy']],
    ['a last line without an end', ['a\nlast'], ['a', 'last']],
    ['empty lines kept as lines', ['\n\n'], ['', '']],
    ['no bytes at all', [], []],
    [
      'a character split between pieces',
      [persianBytes.subarray(0, insideCharacter), persianBytes.subarray(insideCharacter)],
      [persian.slice(0, -1)],
    ],
    [
      'a four-byte character over three pieces',
      [[0x61, 0xf0, 0x9f], [0x98], [0x80, 0x0a]],
      ['a😀'],
    ],
    ['a byte-order mark kept', [[0xef, 0xbb, 0xbf, 0x61]], ['\uFEFFa']],
  ])('%s', (_name, pieces, expected) => {
    expect(lines(pieces)).toEqual(expected);
  });
});

// A line counts only if it begins with exactly 'data:'. What follows is skipped when it is not
// valid JSON, and otherwise its values become texts: null turns into an empty text, lists and
// objects into compact JSON. 9007199254740993 is 2^53 + 1, which a JavaScript number would round
// to ...992, so its digits must come from the source text. The brackets and the escaped quote
// inside strings check that finding those digits is not misled by them.
describe('records of a stream', () => {
  it.each<[string, Piece[], ChatRecord[]]>([
    ['one delta with a Persian word', [persian], [{ type: 'delta', text: 'سلام' }]],
    [
      'a record split inside a Persian character',
      [persianBytes.subarray(0, insideCharacter), persianBytes.subarray(insideCharacter)],
      [{ type: 'delta', text: 'سلام' }],
    ],
    ['no space after the colon', ['data:{"type":"done"}\n'], [{ type: 'done' }]],
    ['white space around the JSON', ['data: \t {"a":"b"} \t\r\n'], [{ a: 'b' }]],
    ['other white space around the JSON', ['data:\u00a0{"a":"b"}\u2003\v\n'], [{ a: 'b' }]],
    [
      'event, id, retry, comment and blank lines skipped',
      ['event: delta\nid: 7\nretry: 10\n: keep-alive\n\ndata: {"n":"1"}\n\n'],
      [{ n: '1' }],
    ],
    [
      'lines not beginning with exactly "data:" skipped',
      ['Data: {"a":"1"}\n data: {"a":"2"}\ndata {"a":"3"}\ndatum: {"a":"4"}\n'],
      [],
    ],
    [
      'a marker word, an empty rest and a cut object skipped',
      ['data: [DONE\ndata:\ndata: {"type":"delta"\ndata: DONE\ndata: {"type":"done"}\n'],
      [{ type: 'done' }],
    ],
    [
      'values turned into text',
      [
        'data: {"i":3,"z":null,"t":true,"f":false,"s":"x","neg":-4,"frac":1.5,"l":[1,"a"],"o":{"k":null}}\n',
      ],
      [
        {
          i: '3',
          z: '',
          t: 'true',
          f: 'false',
          s: 'x',
          neg: '-4',
          frac: '1.5',
          l: '[1,"a"]',
          o: '{"k":null}',
        },
      ],
    ],
    [
      'whole numbers beyond 2^53 with their digits as sent',
      [
        'data: {"s":"\\"}","id":9007199254740993, "neg" : -9007199254740993,"l":[{"a":"]"}],"n":9007199254740993e0,"k":{"x":1},"big":12345678901234567890123}\n',
      ],
      [
        {
          s: '"}',
          id: '9007199254740993',
          neg: '-9007199254740993',
          l: '[{"a":"]"}]',
          n: '9007199254740993e0',
          k: '{"x":1}',
          big: '12345678901234567890123',
        },
      ],
    ],
    ['a done record without conversation id', ['data: {"type":"done"}\n'], [{ type: 'done' }]],
    [
      'other types and fields yielded all the same',
      ['data: {"type":"usage","tokens":12}\n'],
      [{ type: 'usage', tokens: '12' }],
    ],
    ['a last line without an end', ['data: {"a":"1"}\ndata: {"a":"2"}'], [{ a: '1' }, { a: '2' }]],
    [
      'CRLF and lone CR endings',
      ['data: {"a":"1"}\r\ndata: {"a":"2"}\rdata: {"a":"3"}'],
      [{ a: '1' }, { a: '2' }, { a: '3' }],
    ],
  ])('%s', async (_name, pieces, expected) => {
    expect(await run(pieces)).toEqual({ records: expected, failure: null });
  });

  // A plain assignment to `__proto__` would go to the setter, which ignores a text, and the field
  // would be lost. It has to be defined as an own property, with the prototype left alone.
  it('keeps a "__proto__" field as a field', async () => {
    const { records } = await run(['data: {"__proto__":"x","type":"delta"}\n']);
    expect(Object.keys(records[0] ?? {})).toEqual(['__proto__', 'type']);
    expect(Object.getPrototypeOf(records[0])).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(records[0], '__proto__')?.value).toBe('x');
  });

  // Text that is not JSON is skipped, but valid JSON that is no object ends the stream with a
  // failure. In the first case the record after the 5 is therefore not delivered.
  it.each<[string, Piece[], ChatRecord[]]>([
    ['a number', ['data: {"a":"1"}\ndata: 5\ndata: {"a":"2"}\n'], [{ a: '1' }]],
    ['a list', ['data: {"a":"1"}\n', 'data: [1]\n'], [{ a: '1' }]],
    ['a text', ['data: "delta"\n'], []],
    ['null', ['data: null\n'], []],
  ])('fails after the records before on valid JSON that is %s', async (_name, pieces, before) => {
    const { records, failure } = await run(pieces);
    expect(records).toEqual(before);
    expect(failure).toBeInstanceOf(ArvelHttpError);
    expect(failure).toMatchObject({ kind: 'bad-answer' });
  });

  // The record before the bad bytes has to come out even when both are in the same piece, so
  // decoding cannot reject a piece as a whole. A lone 0xd8 is not yet an error, since its second
  // byte may follow; it fails once 0x41 or the end of the body comes instead.
  it.each<[string, Piece[], ChatRecord[]]>([
    [
      'a stray byte in the same piece',
      [[...encoder.encode('data: {"a":"1"}\n'), 0xff, 0x0a]],
      [{ a: '1' }],
    ],
    ['a stray byte in a later piece', ['data: {"a":"1"}\n', [0x64, 0xc0, 0xaf]], [{ a: '1' }]],
    [
      'a character cut across pieces and then broken',
      ['data: {"a":"1"}\n', [0xd8], [0x41, 0x0a]],
      [{ a: '1' }],
    ],
    ['a body ending inside a character', ['data: {"a":"1"}\n', [0xd8]], [{ a: '1' }]],
    [
      'an encoded surrogate',
      [[...encoder.encode('data: {"a":"1"}\n'), 0xed, 0xa0, 0x80]],
      [{ a: '1' }],
    ],
  ])('fails on malformed UTF-8 after the records before it: %s', async (_name, pieces, before) => {
    const { records, failure } = await run(pieces);
    expect(records).toEqual(before);
    expect(failure).toMatchObject({ kind: 'bad-answer' });
  });

  it('releases the body when the listener stops, and reads no further', async () => {
    const body = source(['data: {"a":"1"}\ndata: {"a":"2"}\n', 'data: {"a":"3"}\n']);
    const seen: ChatRecord[] = [];
    // Leaving a `for await` loop early calls the generator's `return`, and that has to cancel the
    // body. Otherwise the connection would stay open after the listener has gone.
    for await (const record of chatRecords(body)) {
      seen.push(record);
      break;
    }
    expect(seen).toEqual([{ a: '1' }]);
    expect(body.cancelled).toBe(true);
  });

  it('stops with the cancellation failure before the next record once cancelled', async () => {
    const cancel = new ArvelHttpError('cancelled', 'stop', { reason: 'stop' });
    let stopped = false;
    // Both records are in one piece, so a check made only before each read would let the second
    // one through.
    const body = source(['data: {"a":"1"}\ndata: {"a":"2"}\n']);
    const seen: ChatRecord[] = [];
    // If the loop ended normally this would give undefined, and the comparison with `cancel` would
    // fail.
    const failure = await (async () => {
      try {
        // The callback gives null to go on, or the failure to stop with. That very object must be
        // thrown, not a copy or a wrapper.
        for await (const record of chatRecords(body, () => (stopped ? cancel : null))) {
          seen.push(record);
          stopped = true;
        }
      } catch (error) {
        return error;
      }
    })();
    expect(seen).toEqual([{ a: '1' }]);
    expect(failure).toBe(cancel);
    expect(body.cancelled).toBe(true);
  });
});

// Streams made of records, noise lines and every kind of line end; the records they hold.
const textValue = fc.oneof(fc.string(), fc.constantFrom('سلام', 'خشم را بشناس 😀', 'a\u200cb'));
/**
 * `fc.integer` stays within 32 bits, so `String` gives the expected digits without the rounding
 * that larger numbers suffer.
 */
const recordArb = fc.dictionary(
  fc.constantFrom('type', 'text', 'conversation_id', 'n'),
  fc.oneof(textValue, fc.integer(), fc.boolean(), fc.constant(null)),
  { minKeys: 1 },
);
const endArb = fc.constantFrom('\n', '\r\n', '\r');
/**
 * None of these may yield a record. An empty line ended by '\n' after a line ended by '\r' merges
 * with it into one CRLF, so the number of generated pairs is not the number of lines.
 */
const noiseArb = fc.constantFrom('', ': ping', 'event: delta', 'id: 3', 'data: [DONE]', 'data:');
const streamArb = fc
  .array(
    fc.tuple(
      fc.oneof(
        recordArb.map((r) => ({ record: r })),
        noiseArb,
      ),
      endArb,
    ),
    {
      maxLength: 12,
    },
  )
  .map((lines) => {
    const expected: ChatRecord[] = [];
    let text = '';
    for (const [line, end] of lines) {
      if (typeof line === 'string') text += line + end;
      else {
        // `JSON.stringify` escapes line breaks inside values, so a record stays on one line
        // whatever its texts hold.
        text += `data: ${JSON.stringify(line.record)}${end}`;
        // States the conversion rule a second time, independently of the reader: null becomes an
        // empty text and other values go through `String`.
        expected.push(
          Object.fromEntries(
            Object.entries(line.record).map(([k, v]) => [k, v === null ? '' : String(v)]),
          ),
        );
      }
    }
    return { bytes: encoder.encode(text), expected };
  });

describe('chunking', () => {
  it('yields the same records for every chunking of the same bytes', async () => {
    // The cuts depend on the length of the generated stream, so the stream is made first and
    // chained into them. They may fall inside a character or between CR and LF.
    await fc.assert(
      fc.asyncProperty(
        streamArb.chain((stream) =>
          fc.tuple(
            fc.constant(stream),
            fc.uniqueArray(fc.integer({ min: 0, max: stream.bytes.length }), { maxLength: 20 }),
          ),
        ),
        async ([stream, cuts]) => {
          // Sorted with a comparator because the default order compares as text and would put 10
          // before 9. The copy keeps the generated array unchanged.
          const pieces = splitBytes(
            stream.bytes,
            [...cuts].sort((a, b) => a - b),
          );
          expect(await run(pieces)).toEqual({ records: stream.expected, failure: null });
          // The uncut bytes serve as the reference, since the expected value holds records and not
          // lines.
          expect(lines(pieces)).toEqual(lines([stream.bytes]));
        },
      ),
      { numRuns: 300 },
    );
  });

  it('yields the same records when every byte arrives on its own', async () => {
    const text = `${persian}data: {"type":"done","conversation_id":"c-9"}\r\n`;
    const bytes = encoder.encode(text);
    // The extreme chunking: each Persian letter and the closing CRLF are split, so the state kept
    // between pieces is used at each of those places.
    const oneByOne = Array.from(bytes, (byte) => [byte]);
    expect((await run(oneByOne)).records).toEqual([
      { type: 'delta', text: 'سلام' },
      { type: 'done', conversation_id: 'c-9' },
    ]);
  });
});
