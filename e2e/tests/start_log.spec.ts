// The short lines that `npm start` prints for the server's JSON log records.
import { expect, test } from '@playwright/test';
import { lineSplitter, shortLine } from '../../scripts/server_log.mjs';

// 14:33:05 local time, as the terminal shows it.
const time = new Date(2026, 11, 20, 14, 33, 5).getTime();
/**
 * The spread comes last, so a case's own fields would win over time and pid. No level is set here,
 * because the level decides whether a line is expected at all.
 */
const record = (fields: Record<string, unknown>) => JSON.stringify({ time, pid: 1, ...fields });

/**
 * Each case holds its name, the raw line and the expected text. Null means nothing is printed, as
 * for levels 20 and 30; text that is no record comes back unchanged.
 */
const cases: [string, string, string | null][] = [
  ['an info record', record({ level: 30, msg: 'request completed' }), null],
  ['a debug record', record({ level: 20, msg: 'x' }), null],
  ['a warning', record({ level: 40, msg: 'slow store' }), 'server warning 14:33:05: slow store'],
  [
    'an error of a request, with its cause',
    record({
      level: 50,
      msg: 'request failed',
      req: { method: 'POST', path: '/api/v1/checkins' },
      res: { statusCode: 500 },
      err: { type: 'Error', message: 'disk full', stack: 'Error: disk full\n    at …' },
    }),
    'server error 14:33:05: request failed · POST /api/v1/checkins → 500 · disk full',
  ],
  [
    'a fatal record whose message is its error',
    record({ level: 60, msg: 'boom', err: { message: 'boom' } }),
    'server fatal 14:33:05: boom',
  ],
  ['a line that is no JSON', 'Arvel server listening', 'Arvel server listening'],
  ['JSON that is no record', '[1,2]', '[1,2]'],
  ['an empty line', '', null],
];

test.describe("npm start's view of the server log", () => {
  for (const [name, line, expected] of cases) {
    test(`${name}`, () => {
      expect(shortLine(line)).toBe(expected);
    });
  }

  test('cuts pieces into whole lines, a record split between pieces included', () => {
    const lines: string[] = [];
    const splitter = lineSplitter((line) => lines.push(line));
    splitter.push('{"level":30,');
    // This piece ends the first record with \r\n, holds a whole second one and opens a third. The
    // \r must not stay on the emitted line.
    splitter.push('"msg":"a"}\r\n{"level":40}\n{"le');
    splitter.push('vel":50}');
    // The third record is complete by now but has no newline yet, so it is still held back; end()
    // hands it over.
    expect(lines).toEqual(['{"level":30,"msg":"a"}', '{"level":40}']);
    splitter.end();
    expect(lines).toEqual(['{"level":30,"msg":"a"}', '{"level":40}', '{"level":50}']);
  });
});
