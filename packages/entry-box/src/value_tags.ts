// The value encoding inside a frame's plaintext: one tag byte, then the tag's payload. Counts and
// byte lengths are 4-byte unsigned little-endian; numbers are little-endian binary64.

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

/** How deep lists, sets and maps may nest, in writing and in reading. */
export const MAX_DEPTH = 512;
export const MAX_U32 = 0xffffffff;
