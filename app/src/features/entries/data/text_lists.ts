// The forms take lists as one line of text separated by the Persian comma.
const persianComma = '،';

/**
 * Splits at every Persian comma and trims each piece, dropping the empty ones.
 *
 * @example
 * trimmedPieces(' سردرد ،، تپش ') // ['سردرد', 'تپش']
 */
export function trimmedPieces(text: string): string[] {
  return text
    .split(persianComma)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/**
 * Splits at every Persian comma and keeps each piece exactly as typed, spaces included, dropping
 * only the pieces that hold nothing but white space.
 *
 * @example
 * untrimmedPieces('ترس ، غم') // ['ترس ', ' غم']
 */
export function untrimmedPieces(text: string): string[] {
  return text.split(persianComma).filter((piece) => piece.trim() !== '');
}
