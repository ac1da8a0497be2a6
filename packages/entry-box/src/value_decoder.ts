// Reads a value in the encoding of `value_tags.ts`, and keeps a checked value undecoded until its
// first read.
import { BoxError } from './errors.ts';
import type { BoxValue } from './types.ts';
import { decodeUtf8 } from './utf8.ts';
import { MAX_DEPTH, MAX_U32, Tag } from './value_tags.ts';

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

/** The little-endian u32 at `i`. */
function u32At(b: Uint8Array, i: number): number {
  return (
    ((b[i] as number) |
      ((b[i + 1] as number) << 8) |
      ((b[i + 2] as number) << 16) |
      ((b[i + 3] as number) << 24)) >>>
    0
  );
}

/** Where the checked value at `at` ends: a jump over lengths and counts, nothing decoded. */
function skipValue(b: Uint8Array, at: number): number {
  const tag = b[at] as number;
  at += 1;
  switch (tag) {
    case Tag.null:
      return at;
    case Tag.integer:
    case Tag.float:
      return at + 8;
    case Tag.boolean:
      return at + 1;
    case Tag.text:
    case Tag.bytes:
    case Tag.booleanList:
      return at + 4 + u32At(b, at);
    case Tag.integerList:
    case Tag.integerSet:
    case Tag.floatList:
    case Tag.floatSet:
      return at + 4 + u32At(b, at) * 8;
    case Tag.textList:
    case Tag.textSet: {
      const n = u32At(b, at);
      at += 4;
      for (let i = 0; i < n; i++) at += 4 + u32At(b, at);
      return at;
    }
    case Tag.map: {
      const n = u32At(b, at);
      at += 4;
      for (let i = 0; i < n; i++) at = skipValue(b, skipValue(b, at));
      return at;
    }
    default: {
      const n = u32At(b, at);
      at += 4;
      for (let i = 0; i < n; i++) at = skipValue(b, at);
      return at;
    }
  }
}

const PROTO = new TextEncoder().encode('__proto__');

/** As `fitsPlainObject`, from a text key's UTF-8 bytes, without making the text. */
function keyBytesFit(b: Uint8Array, start: number, n: number): boolean {
  if (n === PROTO.length) {
    let same = true;
    for (let k = 0; same && k < n; k++) same = b[start + k] === PROTO[k];
    if (same) return false;
  }
  if (n < 1 || n > 10 || (n > 1 && b[start] === 0x30)) return true;
  let index = 0;
  for (let k = 0; k < n; k++) {
    const c = b[start + k] as number;
    if (c < 0x30 || c > 0x39) return true;
    index = index * 10 + (c - 0x30);
  }
  return index >= MAX_U32;
}

/**
 * Fields of the record encoded in `bytes` (a checked value, see `checkValue`), decoding those
 * fields alone: undefined unless the value decodes to a plain object (a map of text keys, see
 * `readMap`); else each name's value, undefined where the record has no such field. As in the
 * decoded record, the last of repeated keys counts.
 */
function readRecordFields(
  bytes: Uint8Array,
  names: readonly Uint8Array[],
): (BoxValue | undefined)[] | undefined {
  if (bytes[0] !== Tag.map) return undefined;
  const n = u32At(bytes, 1);
  let at = 5;
  const found: number[] = new Array(names.length).fill(-1);
  for (let i = 0; i < n; i++) {
    if (bytes[at] !== Tag.text) return undefined;
    const size = u32At(bytes, at + 1);
    const start = at + 5;
    if (!keyBytesFit(bytes, start, size)) return undefined;
    at = start + size;
    for (let f = 0; f < names.length; f++) {
      const name = names[f] as Uint8Array;
      if (name.length !== size) continue;
      let same = true;
      for (let k = 0; same && k < size; k++) same = bytes[start + k] === name[k];
      if (same) found[f] = at;
    }
    at = skipValue(bytes, at);
  }
  let r: Reader | null = null;
  return found.map((offset) => {
    if (offset < 0) return undefined;
    r ??= new Reader(bytes);
    r.offset = offset;
    return readValue(r, 1);
  });
}

/** True for a decoded value that is a record: a plain object of text keys. */
function isPlainRecord(value: BoxValue): value is { readonly [key: string]: BoxValue } {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Map) &&
    !(value instanceof Set) &&
    !(value instanceof Uint8Array)
  );
}

const fieldNames = new Map<string, Uint8Array>();
const encodedLists = new WeakMap<readonly string[], readonly Uint8Array[]>();
const utf8 = new TextEncoder();
function encodedName(name: string): Uint8Array {
  let encoded = fieldNames.get(name);
  if (encoded === undefined) {
    encoded = utf8.encode(name);
    if (fieldNames.size < 256) fieldNames.set(name, encoded);
  }
  return encoded;
}

/**
 * Some fields of a record, built or still encoded (`StoredValue`): undefined unless the value
 * is a record (it decodes to a plain object of text keys); else each name's value, undefined
 * where the record lacks it. An encoded value stays encoded: only those fields are decoded.
 *
 * @example
 * recordFields(new StoredValue(encodeValue({ kind: 'checkin', synced: false })), ['synced']) // [false]
 */
export function recordFields(
  value: BoxValue | StoredValue,
  names: readonly string[],
): (BoxValue | undefined)[] | undefined {
  const bytes = value instanceof StoredValue ? value._bytes() : null;
  if (bytes !== null) {
    // A caller that reads the same fields of many records hands the same list each time.
    let encoded = encodedLists.get(names);
    if (encoded === undefined) {
      encoded = names.map(encodedName);
      encodedLists.set(names, encoded);
    }
    return readRecordFields(bytes, encoded);
  }
  const built = value instanceof StoredValue ? value.value() : value;
  if (!isPlainRecord(built)) return undefined;
  return names.map((name) => (Object.hasOwn(built, name) ? built[name] : undefined));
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

  /** The still encoded bytes, or null once the value is built. */
  _bytes(): Uint8Array | null {
    return this.#bytes;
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
