// The text encodings that the box store and the app share: one UTF-8 validator and one Base64url
// decoder for both.
export { canonicalBase64url, decodeBase64url } from './key_text.ts';
export { isUtf8, validUtf8Prefix } from './utf8.ts';
