// One frame of the data file:
//   length   u32 LE   the frame's total size, this field and the checksum included
//   key type u8       0 integer key, 1 text key
//   key      u32 LE | u8 n + n UTF-8 bytes
//   value    16-byte IV + AES-256-CBC ciphertext of the encoded value; empty in a deletion frame
//   checksum u32 LE   CRC-32 over every byte before it, continuing from the cipher's seed
import { type BoxCipher, IV_LENGTH } from './cipher.ts';
import { crc32 } from './crc32.ts';
import { BoxError } from './errors.ts';
import type { BoxKey } from './types.ts';
import { decodeUtf8 } from './utf8.ts';

export const LENGTH_SIZE = 4;
export const CHECKSUM_SIZE = 4;
/** A length below this is unreadable whatever follows. */
export const MIN_FRAME_LENGTH = 8;
export const KEY_TYPE_INTEGER = 0;
export const KEY_TYPE_TEXT = 1;
export const MAX_INTEGER_KEY = 0xffffffff;
export const MAX_TEXT_KEY_BYTES = 255;

const textEncoder = new TextEncoder();

/** Checks a key at the boundary and returns its encoded form (type byte and key bytes). */
export function encodeKey(key: BoxKey): Uint8Array {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INTEGER_KEY)
      throw new BoxError('bad-key', `an integer key must be from 0 to ${MAX_INTEGER_KEY}: ${key}`);
    const out = new Uint8Array(5);
    out[0] = KEY_TYPE_INTEGER;
    new DataView(out.buffer).setUint32(1, key, true);
    return out;
  }
  if (typeof key !== 'string') throw new BoxError('bad-key', 'a key must be a number or a text');
  if (!key.isWellFormed()) throw new BoxError('bad-key', 'a text key holds a lone surrogate');
  const bytes = textEncoder.encode(key);
  if (bytes.length > MAX_TEXT_KEY_BYTES)
    throw new BoxError('bad-key', `a text key takes at most ${MAX_TEXT_KEY_BYTES} UTF-8 bytes`);
  const out = new Uint8Array(2 + bytes.length);
  out[0] = KEY_TYPE_TEXT;
  out[1] = bytes.length;
  out.set(bytes, 2);
  return out;
}

/**
 * A complete frame. `plaintext` null makes a deletion frame; otherwise `iv` (16 bytes) starts the
 * value region.
 */
export function encodeFrame(
  key: Uint8Array,
  plaintext: Uint8Array | null,
  cipher: BoxCipher,
  iv: Uint8Array | null,
): Uint8Array {
  let ciphertext: Uint8Array | null = null;
  if (plaintext !== null) {
    if (iv === null || iv.length !== IV_LENGTH)
      throw new RangeError('a value frame needs a 16-byte initialisation vector');
    ciphertext = cipher.encrypt(iv, plaintext);
  }
  const valueLength = ciphertext === null ? 0 : IV_LENGTH + ciphertext.length;
  const length = LENGTH_SIZE + key.length + valueLength + CHECKSUM_SIZE;
  const frame = new Uint8Array(length);
  const view = new DataView(frame.buffer);
  view.setUint32(0, length, true);
  frame.set(key, LENGTH_SIZE);
  if (ciphertext !== null && iv !== null) {
    frame.set(iv, LENGTH_SIZE + key.length);
    frame.set(ciphertext, LENGTH_SIZE + key.length + IV_LENGTH);
  }
  view.setUint32(length - CHECKSUM_SIZE, crc32(frame, cipher.checksumSeed, 0, length - 4), true);
  return frame;
}

/** Why reading stopped before the end of the file. */
export type StopReason = 'short-header' | 'short-length' | 'past-end' | 'checksum';

export interface FrameSpan {
  offset: number;
  length: number;
}

export interface FrameScan {
  /** Every readable frame, in file order. */
  frames: FrameSpan[];
  /** Where reading stopped: the end of the last readable frame. */
  end: number;
  /** Why reading stopped before the end of the data; null when every byte was read. */
  stop: StopReason | null;
  /** The length field found where reading stopped, when there were 4 bytes to hold one. */
  stopLength: number | null;
}

/**
 * Walks the frames from offset 0 and stops at the first unreadable one: fewer than 4 bytes left,
 * a length below 8, a length past the end, or a checksum that does not match. `checksum` is
 * `crc32` or a cipher's native equal (`BoxCipher.checksum`).
 */
export function scanFrames(
  data: Uint8Array,
  checksumSeed: number,
  checksum: (data: Uint8Array, previous: number, start: number, end: number) => number = crc32,
): FrameScan {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const frames: FrameSpan[] = [];
  let offset = 0;
  const total = data.length;
  // No closure or object per frame beyond its span: this loop runs over every frame at opening.
  let stop: StopReason | null = null;
  let stopLength: number | null = null;
  while (offset < total) {
    if (total - offset < LENGTH_SIZE) {
      stop = 'short-header';
      stopLength = null;
      break;
    }
    const length = view.getUint32(offset, true);
    stopLength = length;
    if (length < MIN_FRAME_LENGTH) stop = 'short-length';
    else if (length > total - offset) stop = 'past-end';
    else if (
      checksum(data, checksumSeed, offset, offset + length - CHECKSUM_SIZE) !==
      view.getUint32(offset + length - CHECKSUM_SIZE, true)
    )
      stop = 'checksum';
    if (stop !== null) break;
    frames.push({ offset, length });
    offset += length;
  }
  return { frames, end: offset, stop, stopLength: stop === null ? null : stopLength };
}

export interface ParsedFrame {
  key: BoxKey;
  /** null for a deletion frame. */
  iv: Uint8Array | null;
  ciphertext: Uint8Array | null;
}

/** Splits a frame that passed its checksum into key and value region (content errors throw). */
export function parseFrame(data: Uint8Array, span: FrameSpan): ParsedFrame {
  const { offset, length } = span;
  const end = offset + length - CHECKSUM_SIZE;
  let at = offset + LENGTH_SIZE;
  if (at >= end) throw new BoxError('bad-content', `the frame at ${offset} has no key`);
  const keyType = data[at++] as number;
  let key: BoxKey;
  if (keyType === KEY_TYPE_INTEGER) {
    if (at + 4 > end) throw new BoxError('bad-content', `the frame at ${offset} cuts its key`);
    key =
      ((data[at] as number) |
        ((data[at + 1] as number) << 8) |
        ((data[at + 2] as number) << 16) |
        ((data[at + 3] as number) << 24)) >>>
      0;
    at += 4;
  } else if (keyType === KEY_TYPE_TEXT) {
    if (at + 1 > end) throw new BoxError('bad-content', `the frame at ${offset} cuts its key`);
    const n = data[at++] as number;
    if (at + n > end) throw new BoxError('bad-content', `the frame at ${offset} cuts its key`);
    key = decodeUtf8(data, at, at + n);
    at += n;
  } else {
    throw new BoxError('bad-content', `the frame at ${offset} has the key type ${keyType}`);
  }
  if (at === end) return { key, iv: null, ciphertext: null };
  if (end - at < IV_LENGTH + 16)
    throw new BoxError('bad-content', `the frame at ${offset} has a value region too short`);
  return {
    key,
    iv: data.subarray(at, at + IV_LENGTH),
    ciphertext: data.subarray(at + IV_LENGTH, end),
  };
}
