// The build step that writes Brotli and gzip copies beside the built app's text files.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { precompressFolder } from '../../../vite_precompress.ts';

describe('precompressFolder', () => {
  let folder: string;
  beforeEach(async () => {
    // A new folder for each test matters because the results are compared as whole lists, and a
    // file left by another test would appear in them.
    folder = await mkdtemp(join(tmpdir(), 'arvel-precompress-'));
    mkdirSync(join(folder, 'assets', 'nested'), { recursive: true });
  });
  afterEach(() => rm(folder, { recursive: true, force: true }));

  // The repetition makes the text shrink well, so both copies are kept. The Persian letters take
  // more than one byte, which makes byte and character counts differ.
  const script = `${'export const value = "یادداشت";\n'.repeat(200)}`;

  test('every text file, in nested folders too, gets copies that decode to it', async () => {
    const texts: Record<string, string> = {
      'index.html': `<!doctype html>${'<p>آرول</p>'.repeat(100)}`,
      'sw.js': script,
      'manifest.webmanifest': JSON.stringify({ name: 'آرول'.repeat(100) }),
      'assets/index-AbCd1234.css': 'body { margin: 0 }\n'.repeat(100),
      'assets/nested/chunk-Zz99Yy88.js': script,
    };
    for (const [path, text] of Object.entries(texts)) writeFileSync(join(folder, path), text);
    const written = await precompressFolder(folder);
    // The list is expected sorted by path, whatever order the files were written in, so the
    // `assets/` files come before `index.html`.
    expect(written.map((file) => file.path)).toEqual(Object.keys(texts).sort());
    for (const [path, text] of Object.entries(texts)) {
      // The decoded copies are compared as bytes, which also catches differences that decoding to
      // text could hide.
      const original = readFileSync(join(folder, path));
      expect(readFileSync(join(folder, path), 'utf8')).toBe(text);
      expect(brotliDecompressSync(readFileSync(join(folder, `${path}.br`)))).toEqual(original);
      expect(gunzipSync(readFileSync(join(folder, `${path}.gz`)))).toEqual(original);
    }
    const main = written.find((file) => file.path === 'sw.js');
    // If the gzip size were missing, the fallback of 0 would make this fail, as no size is below
    // it.
    expect(main?.brotliBytes).toBeLessThan(main?.gzipBytes ?? 0);
  });

  test('images and fonts are left alone', async () => {
    for (const name of ['mark-AbCd1234.png', 'font-AbCd1234.woff2']) {
      // A run of 4096 equal bytes compresses very well, so the empty result must come from the
      // kind of file and not from the rule against copies that save nothing.
      writeFileSync(join(folder, 'assets', name), Buffer.alloc(4096, 7));
    }
    expect(await precompressFolder(folder)).toEqual([]);
    expect(existsSync(join(folder, 'assets', 'mark-AbCd1234.png.br'))).toBe(false);
    expect(existsSync(join(folder, 'assets', 'font-AbCd1234.woff2.gz'))).toBe(false);
  });

  test('a copy no smaller than its file is not kept, and a stale one is removed', async () => {
    // One byte cannot shrink, because both formats add bytes of their own. The file is still
    // reported, with null for both sizes.
    writeFileSync(join(folder, 'registerSW.js'), 'x');
    writeFileSync(join(folder, 'registerSW.js.br'), 'an older copy');
    expect(await precompressFolder(folder)).toEqual([
      { path: 'registerSW.js', bytes: 1, brotliBytes: null, gzipBytes: null },
    ]);
    expect(existsSync(join(folder, 'registerSW.js.br'))).toBe(false);
    expect(existsSync(join(folder, 'registerSW.js.gz'))).toBe(false);
  });
});
