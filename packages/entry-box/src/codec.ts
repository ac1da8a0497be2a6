// The value encoding inside a frame's plaintext: one tag byte, then the tag's payload. Counts and
// byte lengths are 4-byte unsigned little-endian; numbers are little-endian binary64.
import { BoxError } from './errors.ts';
import type { BoxValue } from './types.ts';
import { decodeUtf8, isUtf8 } from './utf8.ts';

/** The value tags this store reads and writes. */
export const Tag = {
  null: 0,
  integer: 1,
  float: 2,
  boolean: 3,
  text: 4,
  bytes: 5,
  integerList: 6,
  floatList: 7,
  booleanList: 8,
  textList: 9,
  anyList: 10,
  map: 11,
  integerSet: 13,
  floatSet: 14,
  textSet: 15,
  anySet: 19,
} as const;

const MAX_DEPTH = 512;
const MAX_U32 = 0xffffffff;
const textEncoder = new TextEncoder();

/** A growable byte buffer that the encoder appends to. */
class Writer {
  bytes = new Uint8Array(256);
  view = new DataView(this.bytes.buffer);
  length = 0;

  private reserve(extra: number): void {
    const needed = this.length + extra;
    if (needed <= this.bytes.length) return;
    let size = this.bytes.length * 2;
    while (size < needed) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this.bytes.subarray(0, this.length));
    this.bytes = grown;
    this.view = new DataView(grown.buffer);
  }

  u8(value: number): void {
    this.reserve(1);
    this.bytes[this.length++] = value;
  }

  u32(value: number): void {
    this.reserve(4);
    this.view.setUint32(this.length, value, true);
    this.length += 4;
  }

  f64(value: number): void {
    this.reserve(8);
    this.view.setFloat64(this.length, value, true);
    this.length += 8;
  }

  raw(data: Uint8Array): void {
    this.reserve(data.length);
    this.bytes.set(data, this.length);
    this.length += data.length;
  }

  text(value: string): void {
    if (!value.isWellFormed()) throw new BoxError('bad-value', 'a text holds a lone surrogate');
    // A UTF-16 code unit takes at most 3 UTF-8 bytes.
    this.reserve(4 + value.length * 3);
    const at = this.length + 4;
    const { written } = textEncoder.encodeInto(value, this.bytes.subarray(at));
    this.view.setUint32(this.length, written, true);
    this.length = at + written;
  }

  count(n: number): void {
    if (n > MAX_U32) throw new BoxError('bad-value', 'a list is too long to store');
    this.u32(n);
  }
}

const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isNumber = (v: unknown): v is number => typeof v === 'number';
const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean';
const isText = (v: unknown): v is string => typeof v === 'string';

function isPlainObject(value: object): value is { readonly [key: string]: BoxValue } {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

// The writer's choice for a list or a set follows its elements: all integers, all numbers, all
// booleans, all texts, else any values. An empty list counts as a list of texts.
function listTag(items: readonly unknown[], set: boolean): number {
  if (items.every(isText)) return set ? Tag.textSet : Tag.textList;
  if (items.every(isInteger)) return set ? Tag.integerSet : Tag.integerList;
  if (items.every(isNumber)) return set ? Tag.floatSet : Tag.floatList;
  if (!set && items.every(isBoolean)) return Tag.booleanList;
  return set ? Tag.anySet : Tag.anyList;
}

function writeItems(w: Writer, tag: number, items: readonly BoxValue[], depth: number): void {
  w.count(items.length);
  switch (tag) {
    case Tag.integerList:
    case Tag.floatList:
    case Tag.integerSet:
    case Tag.floatSet:
      for (const item of items) w.f64(item as number);
      return;
    case Tag.booleanList:
      for (const item of items) w.u8(item ? 1 : 0);
      return;
    case Tag.textList:
    case Tag.textSet:
      for (const item of items) w.text(item as string);
      return;
    default:
      for (const item of items) writeValue(w, item, depth + 1);
  }
}

function writeValue(w: Writer, value: BoxValue, depth: number): void {
  if (depth > MAX_DEPTH) throw new BoxError('bad-value', 'a value is nested too deeply');
  if (value === null) {
    w.u8(Tag.null);
    return;
  }
  switch (typeof value) {
    case 'number':
      w.u8(Number.isInteger(value) ? Tag.integer : Tag.float);
      w.f64(value);
      return;
    case 'boolean':
      w.u8(Tag.boolean);
      w.u8(value ? 1 : 0);
      return;
    case 'string':
      w.u8(Tag.text);
      w.text(value);
      return;
    case 'object':
      break;
    default:
      throw new BoxError('bad-value', `a ${typeof value} cannot be stored`);
  }
  if (value instanceof Uint8Array) {
    w.u8(Tag.bytes);
    w.count(value.length);
    w.raw(value);
    return;
  }
  if (Array.isArray(value)) {
    const items = value as readonly BoxValue[];
    const tag = listTag(items, false);
    w.u8(tag);
    writeItems(w, tag, items, depth);
    return;
  }
  if (value instanceof Set) {
    const items = [...(value as ReadonlySet<BoxValue>)];
    const tag = listTag(items, true);
    w.u8(tag);
    writeItems(w, tag, items, depth);
    return;
  }
  if (value instanceof Map) {
    w.u8(Tag.map);
    w.count(value.size);
    for (const [k, v] of value as ReadonlyMap<BoxValue, BoxValue>) {
      writeValue(w, k, depth + 1);
      writeValue(w, v, depth + 1);
    }
    return;
  }
  if (!isPlainObject(value)) {
    const name = (value as object).constructor?.name ?? 'object';
    throw new BoxError('bad-value', `a ${name} cannot be stored`);
  }
  const keys = Object.keys(value);
  w.u8(Tag.map);
  w.count(keys.length);
  for (const key of keys) {
    const item = value[key];
    if (item === undefined) throw new BoxError('bad-value', `the field "${key}" is undefined`);
    w.u8(Tag.text);
    w.text(key);
    writeValue(w, item, depth + 1);
  }
}

/**
 * The encoded bytes of a value (tag and payload).
 *
 * @example
 * encodeValue(7) // Uint8Array [1, 0, 0, 0, 0, 0, 0, 28, 64]
 */
export function encodeValue(value: BoxValue): Uint8Array {
  const w = new Writer();
  writeValue(w, value, 0);
  return w.bytes.subarray(0, w.length);
}

/** Reads one encoded value from a plaintext. */
// Numbers are read through one shared 8-byte scratch rather than a DataView per value.
const scratch = new Uint8Array(8);
const scratchFloat = new Float64Array(scratch.buffer);
const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

class Reader {
  offset = 0;

  constructor(readonly bytes: Uint8Array) {}

  need(n: number): void {
    if (this.offset + n > this.bytes.length)
      throw new BoxError('bad-content', 'a value ends before its payload');
  }

  u8(): number {
    this.need(1);
    return this.bytes[this.offset++] as number;
  }

  u32(): number {
    this.need(4);
    const b = this.bytes;
    const at = this.offset;
    this.offset += 4;
    return (
      ((b[at] as number) |
        ((b[at + 1] as number) << 8) |
        ((b[at + 2] as number) << 16) |
        ((b[at + 3] as number) << 24)) >>>
      0
    );
  }

  f64(): number {
    this.need(8);
    const b = this.bytes;
    const at = this.offset;
    this.offset += 8;
    for (let i = 0; i < 8; i++) scratch[littleEndian ? i : 7 - i] = b[at + i] as number;
    return scratchFloat[0] as number;
  }

  raw(n: number): Uint8Array {
    this.need(n);
    const out = this.bytes.slice(this.offset, this.offset + n);
    this.offset += n;
    return out;
  }

  /** A map key: short texts repeat in every record, so their strings are shared. */
  keyText(): KeyText {
    const n = this.u32();
    this.need(n);
    const start = this.offset;
    this.offset += n;
    if (n <= INTERN_MAX_BYTES) return intern(this.bytes, start, start + n);
    const text = decodeUtf8(this.bytes, start, start + n);
    return { bytes: EMPTY, text, fits: fitsPlainObject(text) };
  }

  text(): string {
    const n = this.u32();
    this.need(n);
    const start = this.offset;
    this.offset += n;
    return decodeUtf8(this.bytes, start, start + n);
  }

  /** A count of elements that each take at least `min` bytes. */
  count(min: number): number {
    const n = this.u32();
    if (n * min > this.bytes.length - this.offset)
      throw new BoxError('bad-content', 'a count runs past the end of its value');
    return n;
  }
}

// Map keys that would not keep their place or meaning as a plain object's own property.
const ARRAY_INDEX = /^(?:0|[1-9]\d{0,9})$/;
function fitsPlainObject(key: BoxValue): key is string {
  return (
    typeof key === 'string' &&
    key !== '__proto__' &&
    !(ARRAY_INDEX.test(key) && Number(key) < MAX_U32)
  );
}

// Decoded short map keys by a hash of their bytes, checked byte for byte on every hit.
const INTERN_MAX_BYTES = 32;
const INTERN_MAX_ENTRIES = 4096;
/** A decoded map key, and whether it can be a plain object's property (worked out once). */
interface KeyText {
  bytes: Uint8Array;
  text: string;
  fits: boolean;
}
const EMPTY = new Uint8Array(0);
const interned = new Map<number, KeyText>();

function intern(bytes: Uint8Array, start: number, end: number): KeyText {
  let hash = 0x811c9dc5 ^ (end - start);
  for (let i = start; i < end; i++) hash = Math.imul(hash ^ (bytes[i] as number), 0x01000193);
  const hit = interned.get(hash);
  if (hit !== undefined && hit.bytes.length === end - start) {
    let same = true;
    for (let i = start, j = 0; same && i < end; i++, j++) same = bytes[i] === hit.bytes[j];
    if (same) return hit;
  }
  const text = decodeUtf8(bytes, start, end);
  if (interned.size >= INTERN_MAX_ENTRIES) interned.clear();
  const entry = { bytes: bytes.slice(start, end), text, fits: fitsPlainObject(text) };
  interned.set(hash, entry);
  return entry;
}

function readMap(r: Reader, depth: number): BoxValue {
  const n = r.count(2);
  // Build a plain object while every key fits one; move to a Map at the first key that does not.
  const object: { [key: string]: BoxValue } = {};
  let map: Map<BoxValue, BoxValue> | null = null;
  for (let i = 0; i < n; i++) {
    let key: BoxValue;
    let fits = false;
    if (r.bytes[r.offset] === Tag.text) {
      r.offset += 1;
      const text = r.keyText();
      key = text.text;
      fits = text.fits;
    } else key = readValue(r, depth + 1);
    const value = readValue(r, depth + 1);
    if (map === null && fits) {
      object[key as string] = value;
      continue;
    }
    if (map === null) map = new Map(Object.entries(object));
    map.set(key, value);
  }
  return map ?? object;
}

function readList(r: Reader, tag: number, depth: number): BoxValue[] {
  switch (tag) {
    case Tag.integerList:
    case Tag.integerSet: {
      const n = r.count(8);
      const out: number[] = new Array(n);
      for (let i = 0; i < n; i++) out[i] = Math.trunc(r.f64());
      return out;
    }
    case Tag.floatList:
    case Tag.floatSet: {
      const n = r.count(8);
      const out: number[] = new Array(n);
      for (let i = 0; i < n; i++) out[i] = r.f64();
      return out;
    }
    case Tag.booleanList: {
      const n = r.count(1);
      const out: boolean[] = new Array(n);
      for (let i = 0; i < n; i++) out[i] = r.u8() !== 0;
      return out;
    }
    case Tag.textList:
    case Tag.textSet: {
      const n = r.count(4);
      const out: string[] = new Array(n);
      for (let i = 0; i < n; i++) out[i] = r.text();
      return out;
    }
    default: {
      const n = r.count(1);
      const out: BoxValue[] = new Array(n);
      for (let i = 0; i < n; i++) out[i] = readValue(r, depth + 1);
      return out;
    }
  }
}

function readValue(r: Reader, depth: number): BoxValue {
  if (depth > MAX_DEPTH) throw new BoxError('bad-content', 'a value is nested too deeply');
  const tag = r.u8();
  switch (tag) {
    case Tag.null:
      return null;
    case Tag.integer:
      return Math.trunc(r.f64());
    case Tag.float:
      return r.f64();
    case Tag.boolean:
      return r.u8() !== 0;
    case Tag.text:
      return r.text();
    case Tag.bytes:
      return r.raw(r.u32());
    case Tag.integerList:
    case Tag.floatList:
    case Tag.booleanList:
    case Tag.textList:
    case Tag.anyList:
      return readList(r, tag, depth);
    case Tag.integerSet:
    case Tag.floatSet:
    case Tag.textSet:
    case Tag.anySet:
      return new Set(readList(r, tag, depth));
    case Tag.map:
      return readMap(r, depth);
    default:
      throw new BoxError('unknown-tag', `a value has the unknown tag ${tag}`);
  }
}

/**
 * Decodes a plaintext that holds exactly one encoded value.
 *
 * @example
 * decodeValue(encodeValue({ kind: 'checkin' })) // { kind: 'checkin' }
 */
export function decodeValue(bytes: Uint8Array): BoxValue {
  const r = new Reader(bytes);
  const value = readValue(r, 0);
  if (r.offset !== bytes.length)
    throw new BoxError('bad-content', 'a value is followed by stray bytes');
  return value;
}

// Checking without building: the same walk as the reader above, with the same failures in the
// same order, but no strings, objects or arrays are made. An open checks every value this way and
// leaves the building to the first read (see `StoredValue`).

const endsEarly = () => new BoxError('bad-content', 'a value ends before its payload');

function checkU32(bytes: Uint8Array, at: number): number {
  if (at + 4 > bytes.length) throw endsEarly();
  return (
    ((bytes[at] as number) |
      ((bytes[at + 1] as number) << 8) |
      ((bytes[at + 2] as number) << 16) |
      ((bytes[at + 3] as number) << 24)) >>>
    0
  );
}

/** As `Reader.count`: the count at `at`, refused when `n * min` bytes cannot follow it. */
function checkCount(bytes: Uint8Array, at: number, min: number): number {
  const n = checkU32(bytes, at);
  if (n * min > bytes.length - (at + 4))
    throw new BoxError('bad-content', 'a count runs past the end of its value');
  return n;
}

/** The end of the text (length and UTF-8 bytes) at `at`. */
function checkText(bytes: Uint8Array, at: number): number {
  const n = checkU32(bytes, at);
  const start = at + 4;
  if (start + n > bytes.length) throw endsEarly();
  if (!isUtf8(bytes, start, start + n))
    throw new BoxError('bad-content', 'a text is not valid UTF-8');
  return start + n;
}

/** The end of the encoded value at `at`. */
function checkAt(bytes: Uint8Array, at: number, depth: number): number {
  if (depth > MAX_DEPTH) throw new BoxError('bad-content', 'a value is nested too deeply');
  if (at + 1 > bytes.length) throw endsEarly();
  const tag = bytes[at] as number;
  at += 1;
  switch (tag) {
    case Tag.null:
      return at;
    case Tag.integer:
    case Tag.float:
      if (at + 8 > bytes.length) throw endsEarly();
      return at + 8;
    case Tag.boolean:
      if (at + 1 > bytes.length) throw endsEarly();
      return at + 1;
    case Tag.text:
      return checkText(bytes, at);
    case Tag.bytes: {
      const n = checkU32(bytes, at);
      if (at + 4 + n > bytes.length) throw endsEarly();
      return at + 4 + n;
    }
    case Tag.integerList:
    case Tag.integerSet:
    case Tag.floatList:
    case Tag.floatSet:
      return at + 4 + checkCount(bytes, at, 8) * 8;
    case Tag.booleanList:
      return at + 4 + checkCount(bytes, at, 1);
    case Tag.textList:
    case Tag.textSet: {
      const n = checkCount(bytes, at, 4);
      at += 4;
      for (let i = 0; i < n; i++) at = checkText(bytes, at);
      return at;
    }
    case Tag.anyList:
    case Tag.anySet: {
      const n = checkCount(bytes, at, 1);
      at += 4;
      for (let i = 0; i < n; i++) at = checkAt(bytes, at, depth + 1);
      return at;
    }
    case Tag.map: {
      const n = checkCount(bytes, at, 2);
      at += 4;
      for (let i = 0; i < n; i++) {
        // As `readMap`: a text key is read without a depth step, any other key as a value.
        at = bytes[at] === Tag.text ? checkText(bytes, at + 1) : checkAt(bytes, at, depth + 1);
        at = checkAt(bytes, at, depth + 1);
      }
      return at;
    }
    default:
      throw new BoxError('unknown-tag', `a value has the unknown tag ${tag}`);
  }
}

/**
 * Checks that a plaintext holds exactly one readable value, building nothing: it throws exactly
 * when `decodeValue` would, with the same `BoxError`, so a checked value always decodes.
 *
 * @example
 * checkValue(encodeValue({ kind: 'checkin' })) // passes
 * checkValue(new Uint8Array([12])) // throws BoxError kind 'unknown-tag'
 */
export function checkValue(bytes: Uint8Array): void {
  if (checkAt(bytes, 0, 0) !== bytes.length)
    throw new BoxError('bad-content', 'a value is followed by stray bytes');
}

/**
 * A value read from the file at opening: checked there, decoded on its first read and kept, so
 * an open builds no objects for records nobody reads.
 *
 * @example
 * const stored = new StoredValue(plaintext); // plaintext passed checkValue
 * stored.value() === stored.value() // true: decoded once
 */
export class StoredValue {
  #bytes: Uint8Array | null;
  #value: BoxValue = null;

  constructor(checked: Uint8Array) {
    this.#bytes = checked;
  }

  value(): BoxValue {
    if (this.#bytes !== null) {
      this.#value = decodeValue(this.#bytes);
      this.#bytes = null;
    }
    return this.#value;
  }
}

/** The value itself, decoding a `StoredValue` on its first read. */
export function settle<T>(value: BoxValue | StoredValue | T): BoxValue | T {
  return value instanceof StoredValue ? value.value() : value;
}
