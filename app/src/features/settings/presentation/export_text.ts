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

const two = (value: number) => String(value).padStart(2, '0');

/**
 * The name the export is saved under: "arvel-export-" and the device's local day as
 * year-month-day, so that the files of several exports sort by their day.
 *
 * @example
 * exportFileName(new Date(2027, 0, 2, 23, 50)) // 'arvel-export-2027-01-02.json'
 */
export function exportFileName(now: Date): string {
  return `arvel-export-${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}.json`;
}
