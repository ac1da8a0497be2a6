export type { BoxDirectory, BoxFile, BoxLock } from './backend.ts';
export { type BoxOpening, type OpenBoxOptions, openBox, startOpeningBox } from './open.ts';
export { type AesCipherOptions, aesCipher, type BoxCipher } from './cipher.ts';
export { decodeValue, encodeValue } from './codec.ts';
export { eraseBox } from './erase.ts';
export { BoxError, type BoxErrorKind } from './errors.ts';
export { type BoxReport, inspectBox } from './inspect.ts';
export { canonicalBase64url, keyFromBase64url } from './key_text.ts';
export type { Box, BoxChange, BoxKey, BoxValue } from './types.ts';
export {
  type BoxDamage,
  BoxWarning,
  type BoxWarn,
  type BoxWarningKind,
  type DamagedBytes,
} from './warnings.ts';
