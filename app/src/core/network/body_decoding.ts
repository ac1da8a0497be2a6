/**
 * True for the JSON media types: "application/json", "text/json" and any "+json" subtype
 * (for example "application/problem+json"). Parameters and case are ignored.
 */
function isJsonContentType(contentType: string | null): boolean {
  if (contentType === null) return false;
  const mediaType = (contentType.split(';', 1)[0] ?? '').trim().toLowerCase();
  const slash = mediaType.indexOf('/');
  if (slash <= 0) return false;
  const type = mediaType.slice(0, slash);
  const subtype = mediaType.slice(slash + 1);
  if (subtype === 'json') return type === 'application' || type === 'text';
  return subtype.length > '+json'.length && subtype.endsWith('+json');
}

/** The body bytes were declared JSON but are not valid JSON text. */
export class MalformedJsonBody extends Error {
  override readonly name = 'MalformedJsonBody';
  /** The body as text (malformed UTF-8 replaced), so a failure can still show what came. */
  readonly text: string;
  constructor(text: string, cause: unknown) {
    super('the answer is declared JSON but is not valid JSON', { cause });
    this.text = text;
  }
}

const lenientUtf8 = new TextDecoder('utf-8', { ignoreBOM: false });

/**
 * Decodes a whole answer body by its content type: JSON content types are parsed (an empty
 * body gives undefined), everything else is UTF-8 text with malformed sequences replaced.
 * Throws `MalformedJsonBody` for a JSON content type whose text is not JSON.
 *
 * @example
 * decodeBody(new TextEncoder().encode('{"a":1}'), 'application/json'); // { a: 1 }
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): unknown {
  const text = lenientUtf8.decode(bytes);
  if (!isJsonContentType(contentType)) return text;
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new MalformedJsonBody(text, error);
  }
}

/** Joins body pieces into one array. */
export function concatBytes(pieces: readonly Uint8Array[]): Uint8Array {
  let length = 0;
  for (const piece of pieces) length += piece.length;
  const all = new Uint8Array(length);
  let offset = 0;
  for (const piece of pieces) {
    all.set(piece, offset);
    offset += piece.length;
  }
  return all;
}
