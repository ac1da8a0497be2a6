// entry-box: look inside a box folder. `dump` and `verify` never change a file; `add` opens the
// box as the app would and appends records.
import { parseArgs } from 'node:util';
import { aesCipher } from './cipher.ts';
import { describeStop, inspectBox } from './inspect.ts';
import { keyFromBase64url } from './key_text.ts';
import { nodeDirectory } from './node/index.ts';
import { openBox } from './open.ts';
import type { BoxValue } from './types.ts';

const USAGE = `usage:
  entry-box dump <folder> --key <base64url> [--name entries]   print every record as JSON lines
  entry-box verify <folder> --key <base64url> [--name entries] report frames and damage
  entry-box add <folder> --key <base64url> [--name entries]    add JSON values read from stdin`;

/**
 * `main` supplies the line ends itself, so an implementation writes each text as given. `stdin` is
 * called for `add` alone and resolves with the whole input at once.
 */
export interface CliIo {
  stdout: (text: string) => void;
  stderr: (text: string) => void;
  stdin: () => Promise<string>;
}

/**
 * Marks failures that `main` answers with the usage text and exit code 2; other errors give exit
 * code 1 without it.
 */
class UsageError extends Error {}

/** A stored value as JSON: bytes, sets and maps with non-text keys get tagged forms. */
function toJson(value: BoxValue): unknown {
  if (value === null || typeof value !== 'object') return value;
  // Must come before the general object case, where `Object.entries` would give one field per
  // byte. The bytes 1 and 255 become {"$bytes":"01ff"}.
  if (value instanceof Uint8Array) return { $bytes: Buffer.from(value).toString('hex') };
  if (Array.isArray(value)) return value.map(toJson);
  if (value instanceof Set) return { $set: [...value].map(toJson) };
  // Pairs keep each key's type, which a JSON object would turn into text: a map from 1 to "a"
  // becomes {"$map":[[1,"a"]]}.
  if (value instanceof Map) return { $map: [...value].map(([k, v]) => [toJson(k), toJson(v)]) };
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = toJson(v as BoxValue);
  return out;
}

/**
 * Tagged forms are not converted back: {"$bytes":"01ff"} is stored as an object with a `$bytes`
 * field.
 */
function fromJson(value: unknown): BoxValue {
  if (value === null || typeof value !== 'object') return value as BoxValue;
  if (Array.isArray(value)) return value.map(fromJson);
  const out: { [key: string]: BoxValue } = {};
  // defineProperty keeps a "__proto__" field as data; assignment would drop it.
  for (const [k, v] of Object.entries(value))
    Object.defineProperty(out, k, {
      value: fromJson(v),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  return out;
}

const OPTIONS = {
  key: { type: 'string' },
  name: { type: 'string' },
  help: { type: 'boolean' },
} as const;

function readArgs(argv: readonly string[]) {
  try {
    // `parseArgs` is strict by default, so an unknown option or an option without its value throws
    // here.
    return parseArgs({ args: [...argv], options: OPTIONS, allowPositionals: true });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
}

function parse(argv: readonly string[]) {
  const parsed = readArgs(argv);
  const [command, folder, ...rest] = parsed.positionals;
  // Tested before the other checks so that `--help` works without a command, folder or key; null
  // makes `main` print the usage.
  if (parsed.values.help) return null;
  if (command === undefined || !['dump', 'verify', 'add'].includes(command))
    throw new UsageError(
      command === undefined ? 'no command given' : `unknown command "${command}"`,
    );
  if (folder === undefined) throw new UsageError('no box folder given');
  if (rest.length > 0) throw new UsageError(`unexpected argument "${rest[0]}"`);
  if (parsed.values.key === undefined) throw new UsageError('--key is required');
  let key: Uint8Array;
  try {
    key = keyFromBase64url(parsed.values.key);
  } catch {
    throw new Error('the key is not valid Base64url');
  }
  // 43 Base64url characters without padding decode to 32 bytes. As a plain `Error`, a wrong length
  // gives exit code 1.
  if (key.length !== 32) throw new Error(`the key must decode to 32 bytes, not ${key.length}`);
  return {
    command: command as 'dump' | 'verify' | 'add',
    folder,
    cipher: aesCipher(key),
    name: parsed.values.name ?? 'entries',
  };
}

/** Runs the tool; resolves with the exit code. */
export async function main(argv: readonly string[], io: CliIo): Promise<number> {
  try {
    const args = parse(argv);
    if (args === null) {
      io.stdout(`${USAGE}\n`);
      return 0;
    }
    const directory = nodeDirectory(args.folder);
    if (args.command === 'add') {
      const values: BoxValue[] = [];
      for (const [i, line] of (await io.stdin()).split('\n').entries()) {
        if (line.trim() === '') continue;
        try {
          values.push(fromJson(JSON.parse(line)));
        } catch (error) {
          throw new Error(`line ${i + 1} is not JSON: ${(error as Error).message}`);
        }
      }
      const box = await openBox({
        directory,
        name: args.name,
        cipher: args.cipher,
        warn: () => undefined,
      });
      try {
        for (const value of values) io.stdout(`${JSON.stringify({ key: await box.add(value) })}\n`);
      } finally {
        await box.close();
      }
      return 0;
    }
    const report = await inspectBox(directory, args.name, args.cipher);
    if (args.command === 'verify') {
      io.stdout(
        [
          `file: ${report.file ?? 'none (an open would create an empty box)'}`,
          `bytes: ${report.size}`,
          `frames: ${report.frames}`,
          `records: ${report.records}`,
          `stale frames: ${report.stale}`,
          ...report.damaged.map(
            (range) =>
              `damaged: ${range.length} bytes at offset ${range.offset}, at ${describeStop(range.reason)}; ` +
              `reading goes on at offset ${range.offset + range.length}`,
          ),
          ...(report.damaged.length > 0
            ? [
                `frames read after the damage: ${report.framesAfterDamage}` +
                  ' (an open reads past the damage, reports it and keeps the damaged bytes in side files)',
              ]
            : []),
          report.stop === null
            ? 'reading stops: at the end of the file'
            : `reading stops: at offset ${report.stop.offset}, at ${describeStop(report.stop.reason)}; ` +
              (report.stop.outcome === 'refuse'
                ? 'an open would refuse the box'
                : report.stop.outcome === 'keep'
                  ? `a damaged last frame: an open would report these ${report.size - report.stop.offset} bytes and keep a copy in a side file`
                  : `an open would cut ${report.size - report.stop.offset} bytes (kept in a side file)`),
          '',
        ].join('\n'),
      );
    } else if (report.error === null) {
      for (const [key, value] of report.entries)
        io.stdout(`${JSON.stringify({ key, value: toJson(value) })}\n`);
    }
    if (report.error !== null) throw report.error;
    const first = report.damaged[0] ?? report.stop;
    if (first !== undefined && first !== null)
      throw new Error(
        `the data file is damaged at offset ${first.offset} (${describeStop(first.reason)})`,
      );
    return 0;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    io.stderr(`entry-box: ${message}\n`);
    if (error instanceof UsageError) {
      io.stderr(`${USAGE}\n`);
      return 2;
    }
    return 1;
  }
}
