// Compresses the built app's text files once, at build time: beside each one a Brotli copy
// (".br") and a gzip copy (".gz"), which the server sends to browsers that accept them, so that
// no request waits for compression.
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** The files worth compressing; images and fonts are compressed formats already. */
const textFile = /\.(js|mjs|css|html|svg|json|webmanifest|txt|map)$/;

/** What `precompressFolder` wrote, per original file (its path relative to the folder). */
export interface PrecompressedFile {
  readonly path: string;
  readonly bytes: number;
  readonly brotliBytes: number | null;
  readonly gzipBytes: number | null;
}

async function filesUnder(folder: string, prefix = ''): Promise<string[]> {
  const entries = await readdir(join(folder, prefix), { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const path = prefix === '' ? entry.name : `${prefix}/${entry.name}`;
      return entry.isDirectory() ? filesUnder(folder, path) : Promise.resolve([path]);
    }),
  );
  return nested.flat();
}

/**
 * Writes "<file>.br" (Brotli, best quality) and "<file>.gz" (gzip, level 9) beside every text
 * file under `folder`. A copy that would not be smaller than the original is not kept (the
 * server then sends the original); a stale copy of that name is removed.
 *
 * @example
 * await precompressFolder('app/dist'); // app/dist/index.html.br, app/dist/index.html.gz, …
 */
export async function precompressFolder(folder: string): Promise<PrecompressedFile[]> {
  const paths = (await filesUnder(folder)).filter((path) => textFile.test(path)).sort();
  return Promise.all(
    paths.map(async (path) => {
      const original = await readFile(join(folder, path));
      const [br, gz] = await Promise.all([
        brotli(original, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: original.length,
          },
        }),
        gzipAsync(original, { level: 9 }),
      ]);
      const keep = async (copy: Buffer, extension: string) => {
        const target = join(folder, `${path}${extension}`);
        if (copy.length >= original.length) {
          await rm(target, { force: true });
          return null;
        }
        await writeFile(target, copy);
        return copy.length;
      };
      return {
        path,
        bytes: original.length,
        brotliBytes: await keep(br, '.br'),
        gzipBytes: await keep(gz, '.gz'),
      };
    }),
  );
}

/**
 * The build step that precompresses the output folder. It runs after every other plugin has
 * finished writing, the service worker's generator included, so that its files are compressed
 * too.
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'arvel-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressFolder(outDir);
      },
    },
  };
}
