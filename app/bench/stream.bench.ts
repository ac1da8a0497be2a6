// The coach stream's framing on a 20 MB stream of "delta" records: throughput against
// eventsource-parser fed the same bytes in the same pieces (both turning each event into the
// same record), and the delay from a record's last byte arriving to the listener holding it.
import { pathToFileURL } from 'node:url';
import { type BenchFigure, quantile } from '@arvel/test-kit/bench';
import { createParser } from 'eventsource-parser';
import {
  type ChatRecord,
  chatRecords,
  LineFramer,
  type PieceSource,
  recordOfData,
  recordOfObject,
} from '../src/core/network/chat_framing.ts';

const streamBytes = 20 * 1024 * 1024;

function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A body of delta events as a server writes them, cut into pieces of 1 to 16 KB. */
function makeStream(): { pieces: Uint8Array[]; records: number } {
  const next = random(20261219);
  const words = ['خشم', 'آرام', 'نفس عمیق', 'بکش،', 'حالت', 'را', 'بپذیر.', 'calm', 'down', '۱۲۳'];
  const encoder = new TextEncoder();
  const lines: string[] = [];
  let size = 0;
  let records = 0;
  while (size < streamBytes) {
    let text = '';
    const count = 1 + Math.floor(next() * 6);
    for (let i = 0; i < count; i++) text += `${words[Math.floor(next() * words.length)]} `;
    const line = `data: ${JSON.stringify({ type: 'delta', text })}\n\n`;
    lines.push(line);
    size += encoder.encode(line).length;
    records++;
  }
  lines.push('data: {"type":"done","conversation_id":"c-1"}\n\n');
  records++;
  const all = encoder.encode(lines.join(''));
  const pieces: Uint8Array[] = [];
  for (let start = 0; start < all.length; ) {
    const length = 1024 + Math.floor(next() * 15 * 1024);
    pieces.push(all.subarray(start, start + length));
    start += length;
  }
  return { pieces, records };
}

/** Our framing, synchronously: bytes to lines to records. */
function ours(pieces: readonly Uint8Array[]): number {
  const framer = new LineFramer('data:');
  const lines: string[] = [];
  let records = 0;
  const take = (): void => {
    for (const line of lines) if (recordOfData(line) !== null) records++;
    lines.length = 0;
  };
  for (const piece of pieces) {
    framer.feed(piece, lines);
    take();
  }
  framer.end(lines);
  take();
  return records;
}

/** What a TypeScript developer would write with eventsource-parser. */
function anchor(pieces: readonly Uint8Array[]): number {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let records = 0;
  const parser = createParser({
    onEvent(event) {
      try {
        const value: unknown = JSON.parse(event.data);
        if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
          // The same record building as ours, so that only the framing differs.
          recordOfObject(value as Record<string, unknown>);
          records++;
        }
      } catch {
        // not JSON: skipped, as the coach does
      }
    },
  });
  for (const piece of pieces) parser.feed(decoder.decode(piece, { stream: true }));
  parser.feed(decoder.decode());
  return records;
}

function time(run: () => number, expected: number): number {
  const start = performance.now();
  const records = run();
  const elapsed = performance.now() - start;
  if (records !== expected) throw new Error(`expected ${expected} records, got ${records}`);
  return elapsed;
}

/** A body stream that gives the pieces one by one, as fetch's body would. */
function bodyOf(pieces: readonly Uint8Array[]): ReadableStream<Uint8Array> {
  let index = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      const piece = pieces[index++];
      if (piece === undefined) controller.close();
      else controller.enqueue(piece);
    },
  });
}

/** The listener's whole path in the app: body reader, framing, records, async iteration. */
async function oursListening(pieces: readonly Uint8Array[]): Promise<number> {
  const reader = bodyOf(pieces).getReader();
  const source: PieceSource = {
    read: async () => {
      const { done, value } = await reader.read();
      return done ? null : value;
    },
    cancel: async () => reader.cancel(),
  };
  let records = 0;
  for await (const _record of chatRecords(source)) records++;
  return records;
}

/**
 * The same with the direct parser API a TypeScript developer would reach for: the body's reader,
 * one streaming TextDecoder and eventsource-parser's createParser, with the records handed to
 * the listener through an async generator as ours are.
 */
async function anchorListening(pieces: readonly Uint8Array[]): Promise<number> {
  async function* records(): AsyncGenerator<ChatRecord> {
    const reader = bodyOf(pieces).getReader();
    const decoder = new TextDecoder('utf-8', { fatal: true });
    const ready: ChatRecord[] = [];
    const parser = createParser({
      onEvent(event) {
        try {
          const value: unknown = JSON.parse(event.data);
          if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
            ready.push(recordOfObject(value as Record<string, unknown>));
          }
        } catch {
          // not JSON: skipped
        }
      },
    });
    for (;;) {
      const { done, value } = await reader.read();
      parser.feed(done ? decoder.decode() : decoder.decode(value, { stream: true }));
      yield* ready;
      ready.length = 0;
      if (done) return;
    }
  }
  let count = 0;
  for await (const _record of records()) count++;
  return count;
}

async function timeAsync(run: () => Promise<number>, expected: number): Promise<number> {
  const start = performance.now();
  const records = await run();
  const elapsed = performance.now() - start;
  if (records !== expected) throw new Error(`expected ${expected} records, got ${records}`);
  return elapsed;
}

/**
 * Feeds the pieces through the listener's real path (the async generator `chatStream` reads
 * with), one piece per macrotask as a network would, and gives for every record the time from
 * the arrival of the piece holding its last byte to the listener receiving it.
 */
async function latencies(pieces: readonly Uint8Array[]): Promise<number[]> {
  let index = 0;
  let arrivedAt = 0;
  const source: PieceSource = {
    read: () =>
      new Promise((resolve) =>
        setImmediate(() => {
          arrivedAt = performance.now();
          resolve(pieces[index++] ?? null);
        }),
      ),
    cancel: async () => undefined,
  };
  const samples: number[] = [];
  for await (const _record of chatRecords(source)) samples.push(performance.now() - arrivedAt);
  return samples;
}

const median = (values: readonly number[]): number => quantile(values, 0.5);
const round = (value: number, digits = 3): number => Number(value.toFixed(digits));

export default async function streamBench(): Promise<BenchFigure[]> {
  const { pieces, records } = makeStream();
  const megabytes = pieces.reduce((sum, piece) => sum + piece.length, 0) / (1024 * 1024);
  // Warm every path up, then alternate which side runs first so that neither gets the
  // quieter moments of a busy machine.
  time(() => ours(pieces), records);
  time(() => anchor(pieces), records);
  await timeAsync(() => oursListening(pieces), records);
  await timeAsync(() => anchorListening(pieces), records);
  const oursMs: number[] = [];
  const anchorMs: number[] = [];
  const oursListeningMs: number[] = [];
  const anchorListeningMs: number[] = [];
  for (let run = 0; run < 9; run++) {
    if (run % 2 === 0) {
      oursMs.push(time(() => ours(pieces), records));
      anchorMs.push(time(() => anchor(pieces), records));
      oursListeningMs.push(await timeAsync(() => oursListening(pieces), records));
      anchorListeningMs.push(await timeAsync(() => anchorListening(pieces), records));
    } else {
      anchorMs.push(time(() => anchor(pieces), records));
      oursMs.push(time(() => ours(pieces), records));
      anchorListeningMs.push(await timeAsync(() => anchorListening(pieces), records));
      oursListeningMs.push(await timeAsync(() => oursListening(pieces), records));
    }
  }
  const oursRate = megabytes / (median(oursMs) / 1000);
  const anchorRate = megabytes / (median(anchorMs) / 1000);
  const oursListeningRate = megabytes / (median(oursListeningMs) / 1000);
  const anchorListeningRate = megabytes / (median(anchorListeningMs) / 1000);

  const samples = await latencies(pieces);
  if (samples.length !== records) throw new Error('the listener missed records');
  const p99 = quantile(samples, 0.99);

  return [
    {
      name: 'coach stream framing throughput, 20 MB of delta records (ratio: ours / anchor, higher is better)',
      value: round(oursRate, 1),
      unit: 'MB/s',
      anchor: 'eventsource-parser 3 + JSON.parse, same bytes in the same pieces',
      anchorValue: round(anchorRate, 1),
      ratio: oursRate / anchorRate,
      goal: 'ratio >= 1.0',
    },
    {
      name: 'coach stream as the listener gets it (body reader to records), 20 MB (ratio: ours / anchor, higher is better)',
      value: round(oursListeningRate, 1),
      unit: 'MB/s',
      anchor:
        'body.getReader() + one streaming TextDecoder + eventsource-parser createParser + JSON.parse, records yielded by an async generator',
      anchorValue: round(anchorListeningRate, 1),
      ratio: oursListeningRate / anchorListeningRate,
      goal: 'ratio >= 1.0',
    },
    {
      name: 'coach stream p99 time from a record’s last byte arriving to its yield (ratio: value / 1 ms goal)',
      value: round(p99, 4),
      unit: 'ms',
      anchor: 'goal 1 ms; median of the same samples',
      anchorValue: round(median(samples), 4),
      ratio: p99 / 1,
      goal: 'value < 1 ms',
    },
  ];
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const figure of await streamBench()) console.log(figure);
}
