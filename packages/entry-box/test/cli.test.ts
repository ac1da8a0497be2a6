import { execFile } from 'node:child_process';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { contents, KEY, open, readData, tempDir, writeData } from './helpers.ts';

const bin = fileURLToPath(new URL('../bin/entry-box.mjs', import.meta.url));
/**
 * 32 bytes make 43 Base64 characters, so one "=" completes the last group of four. This is the
 * URL-safe alphabet with padding; the unpadded and standard forms have their own test.
 */
const keyText = `${Buffer.from(KEY).toString('base64url')}=`;

/**
 * Never rejects: a failing exit is a result that the tests inspect, so it comes back as `code`.
 */
function run(
  args: string[],
  input = '',
): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = execFile('node', [bin, ...args], (error, stdout, stderr) => {
      // `error.code` holds the exit status; it is null when a signal ended the child, which then
      // counts as 1.
      resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr });
    });
    // Ending stdin even when `input` is empty gives the child an end of file, so a command that
    // reads to the end cannot hang.
    child.stdin?.end(input);
  });
}

/** Every file of a folder with its bytes, to show that nothing changed. */
async function snapshot(dir: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const name of (await readdir(dir)).sort())
    out[name] = (await readFile(join(dir, name))).toString('hex');
  return out;
}

/**
 * The values get keys 0, 1, 2 and so on in list order. The box is closed before returning, so the
 * child does not meet a box this process still holds.
 */
async function boxWith(values: unknown[]): Promise<string> {
  const dir = await tempDir();
  const box = await open(dir);
  for (const v of values) await box.add(v as never);
  await box.close();
  return dir;
}

describe('entry-box add and dump', () => {
  test('adds JSON lines under automatic keys; dump prints them in key order', async () => {
    const dir = await boxWith([{ kind: 'checkin' }]);
    // Key 0 is taken by the prepared record and the empty line is skipped, so the three JSON lines
    // get keys 1 to 3.
    const added = await run(
      ['add', dir, '--key', keyText],
      '{"kind":"journal","tags":["a","ب"]}\n\n7\n{"__proto__":1}\n',
    );
    expect(added).toMatchObject({ code: 0, stdout: '{"key":1}\n{"key":2}\n{"key":3}\n' });
    const dumped = await run(['dump', dir, '--key', keyText]);
    expect(dumped.code).toBe(0);
    expect(
      dumped.stdout
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l)),
    ).toEqual([
      { key: 0, value: { kind: 'checkin' } },
      { key: 1, value: { kind: 'journal', tags: ['a', 'ب'] } },
      { key: 2, value: 7 },
      // A field named "__proto__" is data: it comes back as a map entry, not lost.
      { key: 3, value: { $map: [['__proto__', 1]] } },
    ]);
    expect(contents(await open(dir))).toHaveLength(4);
  });

  test.each([
    ['the standard alphabet', Buffer.from(KEY).toString('base64')],
    ['no padding', Buffer.from(KEY).toString('base64url')],
  ])('accepts the key in %s, and --name picks the box', async (_, key) => {
    const dir = await tempDir();
    const box = await open(dir, { name: 'other' });
    await box.put('note', 'x');
    await box.close();
    // The box was made as "other" and is asked for as "Other": letter case in the name must not
    // matter.
    const dumped = await run(['dump', dir, '--key', key, '--name', 'Other']);
    expect(dumped).toMatchObject({ code: 0, stdout: '{"key":"note","value":"x"}\n' });
  });

  test('bad JSON is a one-line error and adds nothing', async () => {
    const dir = await boxWith([1]);
    const before = await snapshot(dir);
    // The first line is valid, yet it must not be stored either, so the whole input has to be
    // parsed before anything is written.
    const result = await run(['add', dir, '--key', keyText], '{"a":1}\n{oops\n');
    expect(result.code).not.toBe(0);
    expect(result.stderr.trim().split('\n')).toHaveLength(1);
    expect(result.stderr).toContain('line 2');
    expect(await snapshot(dir)).toEqual(before);
  });
});

describe('dump and verify change no file', () => {
  test('verify reports frames and stale frames of a healthy box', async () => {
    const dir = await tempDir();
    const box = await open(dir);
    await box.add('a');
    await box.add('b');
    // Replacing key 0 leaves its first frame in the file: 3 frames for 2 keys, so 1 is stale.
    await box.put(0, 'c');
    await box.close();
    const result = await run(['verify', dir, '--key', keyText]);
    expect(result.code).toBe(0);
    expect(result.stdout).toContain('frames: 3');
    expect(result.stdout).toContain('records: 2');
    expect(result.stdout).toContain('stale frames: 1');
  });

  test('a damaged tail: verify says where and why reading stops; both exit non-zero', async () => {
    const dir = await boxWith(['a', 'b']);
    const good = (await readData(dir)).length;
    // The four bytes 40, 0, 0, 0 read as a little-endian frame length of 40, but only 5 bytes are
    // left. Reading therefore stops at the old file length, and those 5 bytes are the part to cut.
    await writeData(dir, Buffer.concat([await readData(dir), Buffer.from([40, 0, 0, 0, 1])]));
    await writeFile(join(dir, 'entries.boxc'), 'left by a crash');
    const before = await snapshot(dir);
    const verify = await run(['verify', dir, '--key', keyText]);
    expect(verify.code).toBe(1);
    expect(verify.stdout).toContain(`at offset ${good}, at a length that runs past the end`);
    expect(verify.stdout).toContain('cut 5 bytes');
    const dump = await run(['dump', dir, '--key', keyText]);
    expect(dump.code).toBe(1);
    expect(dump.stderr.trim().split('\n')).toHaveLength(1);
    // Both whole records are still printed, although the exit code reports the damage.
    expect(dump.stdout.trim().split('\n')).toHaveLength(2);
    expect(await snapshot(dir)).toEqual(before);
  });

  test('damage before the tail: verify gives each damaged range and the frames read after it; dump prints them', async () => {
    const dir = await boxWith(['a', 'b', 'c', 'd', 'e']);
    const bytes = await readData(dir);
    const length = bytes.readUInt32LE(0);
    // The second frame's ciphertext and the fourth frame's length field.
    bytes[length + 30] = (bytes[length + 30] as number) ^ 1;
    bytes.writeUInt32LE(0, 3 * length);
    await writeData(dir, bytes);
    const before = await snapshot(dir);
    const verify = await run(['verify', dir, '--key', keyText]);
    expect(verify.code).toBe(1);
    expect(verify.stdout).toContain(
      `damaged: ${length} bytes at offset ${length}, at a checksum that does not match; reading goes on at offset ${2 * length}`,
    );
    expect(verify.stdout).toContain(
      `damaged: ${length} bytes at offset ${3 * length}, at a length below 8; reading goes on at offset ${4 * length}`,
    );
    expect(verify.stdout).toContain('frames read after the damage: 2');
    expect(verify.stdout).toContain('frames: 3\nrecords: 3');
    expect(verify.stdout).toContain('reading stops: at the end of the file');
    const dump = await run(['dump', dir, '--key', keyText]);
    expect(dump.code).toBe(1);
    expect(dump.stderr).toBe(
      `entry-box: the data file is damaged at offset ${length} (a checksum that does not match)\n`,
    );
    expect(
      dump.stdout
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line)),
    ).toEqual([
      { key: 0, value: 'a' },
      { key: 2, value: 'c' },
      { key: 4, value: 'e' },
    ]);
    expect(await snapshot(dir)).toEqual(before);
  });

  test('a damaged last frame: verify says an open keeps and reports it', async () => {
    const dir = await boxWith(['a', 'b']);
    const bytes = await readData(dir);
    bytes[bytes.length - 10] = (bytes[bytes.length - 10] as number) ^ 1;
    await writeData(dir, bytes);
    const verify = await run(['verify', dir, '--key', keyText]);
    expect(verify.code).toBe(1);
    expect(verify.stdout).toContain(
      `reading stops: at offset ${bytes.length / 2}, at a checksum that does not match; a damaged last frame: an open would report these ${bytes.length / 2} bytes`,
    );
  });

  test.each(['dump', 'verify'])(
    '%s with a wrong key: one-line error, exit 1, files as they were',
    async (command) => {
      const dir = await boxWith(['a']);
      const before = await snapshot(dir);
      // A key of the right length, so it gets past the length check and can only fail against the
      // stored data.
      const wrong = Buffer.alloc(32, 7).toString('base64url');
      const result = await run([command, dir, '--key', wrong]);
      expect(result.code).toBe(1);
      // Without the `m` and `s` flags, `.` stops at a newline and `$` matches only at the end, so
      // exactly one line is accepted.
      expect(result.stderr).toMatch(/^entry-box: .*key is wrong.*\n$/);
      expect(await snapshot(dir)).toEqual(before);
    },
  );

  // Code 1 means the key's value was refused, code 2 that the command line itself was wrong. The
  // unknown command also carries a bad key and still expects 2, so the command is judged first.
  test.each<[string, string[], number]>([
    ['a key of 16 bytes', ['dump', '.', '--key', Buffer.alloc(16).toString('base64url')], 1],
    ['a key that is not Base64', ['dump', '.', '--key', 'no!'], 1],
    ['no key', ['dump', '.'], 2],
    ['an unknown command', ['list', '.', '--key', 'x'], 2],
  ])('%s is refused', async (_, args, code) => {
    const result = await run(args);
    expect(result.code).toBe(code);
    expect(result.stderr).toMatch(/^entry-box: /);
  });
});
