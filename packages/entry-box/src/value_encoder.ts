// Writes a value in the encoding of `value_tags.ts`; refuses what cannot be stored.
import { BoxError } from './errors.ts';
import type { BoxValue } from './types.ts';
import { MAX_DEPTH, MAX_U32, Tag } from './value_tags.ts';

const textEncoder = new TextEncoder();

/** A growable byte buffer that the encoder appends to. */
class Writer {
  /**
   * Only the first `length` bytes are content; the rest is spare room. `view` must wrap the same
   * buffer as `bytes`, so the two are replaced together.
   */
  bytes = new Uint8Array(256);
  view = new DataView(this.bytes.buffer);
  length = 0;

  /**
   * Capacity at least doubles, which keeps repeated small appends cheap: with 250 bytes used and
   * 400 more wanted, 256 grows past 512 to 1024. Growing replaces `bytes` and `view`, so a caller
   * takes its subarray or view only after reserving.
   */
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
    // The encoder would silently write U+FFFD for a lone surrogate, and the text would read back
    // changed.
    if (!value.isWellFormed()) throw new BoxError('bad-value', 'a text holds a lone surrogate');
    // A UTF-16 code unit takes at most 3 UTF-8 bytes.
    this.reserve(4 + value.length * 3);
    // The byte length is known only after encoding, so its four bytes are skipped first and filled
    // in afterwards. `encodeInto` stops when its target is full, hence the worst-case reserve: 'ش'
    // reserves 4 + 3 bytes but advances `length` by 4 + 2.
    const at = this.length + 4;
    const { written } = textEncoder.encodeInto(value, this.bytes.subarray(at));
    this.view.setUint32(this.length, written, true);
    this.length = at + written;
  }

  count(n: number): void {
    // `setUint32` would wrap a larger number modulo 2^32 instead of failing.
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
  // `every` holds for an empty list, so the first test decides its tag. Integers must be tried
  // before numbers, since each integer is also a number: [1, 2] becomes an integer list, [1, 2.5]
  // a float list.
  if (items.every(isText)) return set ? Tag.textSet : Tag.textList;
  if (items.every(isInteger)) return set ? Tag.integerSet : Tag.integerList;
  if (items.every(isNumber)) return set ? Tag.floatSet : Tag.floatList;
  // Booleans have a list tag but no set tag, so a set of booleans is stored as any values.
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
      // Only here does each element carry its own tag and go one level deeper; the typed lists
      // above hold bare payloads.
      for (const item of items) writeValue(w, item, depth + 1);
  }
}

function writeValue(w: Writer, value: BoxValue, depth: number): void {
  // The reader has the same limit. It also ends the recursion for a value that contains itself.
  if (depth > MAX_DEPTH) throw new BoxError('bad-value', 'a value is nested too deeply');
  if (value === null) {
    w.u8(Tag.null);
    return;
  }
  switch (typeof value) {
    case 'number':
      // NaN and the infinities are not integers, so they take the float tag.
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
      // A text key gets the same bytes here as a plain object's key below, so the encoding does
      // not record which of the two was stored.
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
    // Checked here so that the error can name the field.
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
  // A view of the used part, not a copy: 7 gives 9 bytes over a 256-byte buffer, so `.buffer`
  // holds more than the value.
  return w.bytes.subarray(0, w.length);
}
