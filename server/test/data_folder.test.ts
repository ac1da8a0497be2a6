import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { ensureLocalCertificates } from '../src/tls/index.ts';
import { engines, registerAccount, startTestServer } from './support/harness.ts';

/** Every entry under a folder with its permission bits, the folder itself first. */
function modes(dir: string): Record<string, number> {
  const found: Record<string, number> = {};
  const visit = (path: string, name: string) => {
    const stat = statSync(path);
    found[name] = stat.mode & 0o777;
    if (stat.isDirectory()) {
      for (const entry of readdirSync(path)) visit(join(path, entry), `${name}/${entry}`);
    }
  };
  visit(dir, '.');
  return found;
}

const privateOnly = (found: Record<string, number>) =>
  Object.entries(found).filter(([, mode]) => (mode & 0o077) !== 0);

describe.each(engines)('the data folder on %s', (engine) => {
  const made: string[] = [];
  afterEach(() => {
    for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  const parent = () => {
    const dir = mkdtempSync(join(tmpdir(), 'arvel-modes-'));
    made.push(dir);
    return dir;
  };

  async function start(dataDir: string) {
    const lines: string[] = [];
    // The certificates the server's own start makes in the folder, as `npm start` does.
    await ensureLocalCertificates(dataDir);
    const server = await startTestServer(engine, {
      settings: { dataDir, logLevel: 'warn' },
      logStream: { write: (line: string) => void lines.push(line) },
    });
    // A write, so that SQLite's -wal and -shm files exist.
    await registerAccount(server);
    return { server, warnings: lines.map((l) => JSON.parse(l) as { msg: string }) };
  }

  test('a fresh one is made 0700 with every file in it 0600, and no warning', async () => {
    const dataDir = join(parent(), 'data');
    const { server, warnings } = await start(dataDir);
    try {
      const found = modes(dataDir);
      expect(found['.']).toBe(0o700);
      expect(found['./tls']).toBe(0o700);
      const expected = ['ai-key', 'tls/ca-key.pem', 'tls/ca.pem', 'tls/server-key.pem'];
      if (engine === 'sqlite')
        expected.push('arvel.sqlite', 'arvel.sqlite-wal', 'arvel.sqlite-shm');
      for (const name of expected) expect([name, found[`./${name}`]]).toEqual([name, 0o600]);
      expect(privateOnly(found)).toEqual([]);
      expect(warnings).toEqual([]);
    } finally {
      await server.close();
    }
  });

  test('an existing one open to others is tightened at start with one warning line', async () => {
    const dataDir = join(parent(), 'data');
    // As an older server left it: the folders 0755, the database and the log 0644.
    const first = await start(dataDir);
    await first.server.close();
    writeFileSync(join(dataDir, 'server.log'), '{"msg":"an older line"}\n', { mode: 0o644 });
    mkdirSync(join(dataDir, 'backups'), { mode: 0o755 });
    writeFileSync(join(dataDir, 'backups', 'old.sqlite'), 'x', { mode: 0o640 });
    for (const [name, mode] of [
      ['.', 0o755],
      ['tls', 0o755],
      ['tls/ca-key.pem', 0o644],
      ...(engine === 'sqlite' ? [['arvel.sqlite', 0o644] as const] : []),
    ] as const) {
      chmodSync(join(dataDir, name), mode);
    }
    expect(privateOnly(modes(dataDir)).length).toBeGreaterThan(0);

    const second = await start(dataDir);
    try {
      expect(privateOnly(modes(dataDir))).toEqual([]);
      expect(modes(dataDir)['./server.log']).toBe(0o600);
      expect(second.warnings).toHaveLength(1);
      expect(second.warnings[0]?.msg).toContain('0700');
    } finally {
      await second.server.close();
    }
    // Once tightened, a later start has nothing to say.
    const third = await start(dataDir);
    await third.server.close();
    expect(third.warnings).toEqual([]);
  });
});
