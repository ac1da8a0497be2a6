/**
 * The account's export as it is shown and copied: JSON, two spaces of indent per level, each
 * member on a line of its own.
 *
 * @example
 * exportText({ a: { b: 1 } }) // '{\n  "a": {\n    "b": 1\n  }\n}'
 */
export function exportText(data: unknown): string {
  return JSON.stringify(data, null, 2);
}
