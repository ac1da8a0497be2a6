// The value encoding inside a frame's plaintext (`value_tags.ts` describes it): the encoder, the
// decoder with its lazily decoded `StoredValue`, and the check that an open runs without building.
export { checkValue } from './value_check.ts';
export { decodeValue, StoredValue, settle, recordFields } from './value_decoder.ts';
export { encodeValue } from './value_encoder.ts';
export { Tag } from './value_tags.ts';
