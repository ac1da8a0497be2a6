// Browser figures: a Vite dev server on loopback serves the bench page to the system's Chromium
// (a persistent profile, where OPFS runs at its real speed).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BenchFigure } from '@arvel/test-kit/bench';
import { chromiumLaunchOptions } from '@arvel/test-kit/chromium';
import { chromium, type Page } from 'playwright';
import { createServer } from 'vite';
import type { Bench } from './browser/page.ts';
import { median, round } from './node_bench.ts';

/**
 * An ES module has no __dirname, so the folder is derived from the module's own URL; the server's
 * root and its allowed folder are both built from it.
 */
const here = dirname(fileURLToPath(import.meta.url));

type Args<K extends keyof Bench> = Parameters<Bench[K]>;
/**
 * Runs one method of the page's bench object and brings its result back. The types come from
 * Bench, so a wrong name or argument fails at type checking although the browser receives plain
 * strings and values. Arguments and results are serialized on the way, so a bench method can take
 * and return only plain data, not a box or a worker.
 */
function call<K extends keyof Bench>(
  page: Page,
  name: K,
  ...args: Args<K>
): Promise<Awaited<ReturnType<Bench[K]>>> {
  // The callback runs in the browser and cannot close over variables of this process, so name and
  // arguments travel as the one argument evaluate takes. evaluate also awaits the promise a bench
  // method returns.
  return page.evaluate(
    ([fn, list]) => {
      const bench = (
        globalThis as unknown as { entryBoxBench: Record<string, (...a: unknown[]) => unknown> }
      ).entryBoxBench;
      return (bench[fn] as (...a: unknown[]) => unknown)(...list);
    },
    [name, args] as [string, unknown[]],
  ) as Promise<Awaited<ReturnType<Bench[K]>>>;
}

/**
 * Runs the samples strictly one after another, so they never compete for the browser, and returns
 * their median, which a single slow run moves less than it would a mean.
 */
async function repeat(times: number, run: () => Promise<number>): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < times; i++) samples.push(await run());
  return median(samples);
}

export async function browserFigures(): Promise<BenchFigure[]> {
  const server = await createServer({
    configFile: false,
    root: join(here, 'browser'),
    logLevel: 'error',
    optimizeDeps: { noDiscovery: true, include: [] },
    server: {
      host: '127.0.0.1',
      port: 0,
      fs: { allow: [join(here, '..', '..', '..')] },
      // Cross-origin isolation, which shared memory (the ring of the channel figures) needs.
      headers: {
        'Cross-Origin-Opener-Policy': 'same-origin',
        'Cross-Origin-Embedder-Policy': 'require-corp',
      },
    },
  });
  await server.listen();
  const url = server.resolvedUrls?.local[0];
  const profile = mkdtempSync(join(tmpdir(), 'entry-box-chromium-'));
  const context = await chromium.launchPersistentContext(profile, chromiumLaunchOptions());
  const figures: BenchFigure[] = [];
  try {
    if (url === undefined) throw new Error('the bench server has no address');
    const page = await context.newPage();
    await page.goto(`${url}index.html`);
    await page.waitForFunction(() => 'entryBoxBench' in globalThis);

    const adds = 1000;
    const box = await repeat(3, () => call(page, 'addBox', adds));
    const idbPlain = await repeat(3, () => call(page, 'addIdb', adds, false));
    const idbSealed = await repeat(3, () => call(page, 'addIdb', adds, true));
    const perSecond = (ms: number) => round((adds / ms) * 1000);
    figures.push(
      {
        name: 'chromium: add 1000 check-ins one by one, box on OPFS vs encrypted IndexedDB (throughput; ratio = box / IndexedDB)',
        value: perSecond(box),
        unit: 'records/s',
        anchor: 'IndexedDB, same records encrypted with the same cipher, one transaction each',
        anchorValue: perSecond(idbSealed),
        ratio: idbSealed / box,
        goal: 'ratio >= 5',
      },
      {
        name: 'chromium: add 1000 check-ins one by one, box on OPFS vs plain IndexedDB (throughput; ratio = box / IndexedDB)',
        value: perSecond(box),
        unit: 'records/s',
        anchor: 'IndexedDB, same records as plain objects, one transaction each',
        anchorValue: perSecond(idbPlain),
        ratio: idbPlain / box,
      },
    );

    // The channel between the page and the storage worker: one awaited append of a check-in's
    // frame, through postMessage (with a copy, as the directory made before, and with the
    // caller's buffer moved, as a box's own write now does) and through a SharedArrayBuffer ring
    // with Atomics.waitAsync on the page (the worker waiting in Atomics.waitAsync, free for other
    // messages as a storage worker must be, or blocked in Atomics.wait).
    if (!(await call(page, 'isolated')))
      throw new Error('the bench page is not cross-origin isolated');
    const copied = await repeat(5, () => call(page, 'channelPostMessage', adds, true));
    const moved = await repeat(5, () => call(page, 'channelPostMessage', adds, false));
    let lateWakeUps = 0;
    const ringRun = (blocking: boolean) => async () => {
      const run = await call(page, 'channelRing', adds, blocking);
      lateWakeUps += run.lateWakeUps;
      return run.ms;
    };
    const ring = await repeat(5, ringRun(false));
    const ringBlocking = await repeat(5, ringRun(true));
    const perAppend = (ms: number) => round((ms / adds) * 1000);
    const copiedAnchor = 'postMessage of a copy of the frame, answered by postMessage';
    figures.push(
      {
        name: 'chromium: one awaited frame append through the worker, SharedArrayBuffer ring with Atomics.waitAsync on both sides vs postMessage with a copy (time per append; ratio = ring / postMessage)',
        value: perAppend(ring),
        unit: 'µs',
        anchor: copiedAnchor,
        anchorValue: perAppend(copied),
        ratio: ring / copied,
      },
      {
        name: 'chromium: one awaited frame append through the worker, SharedArrayBuffer ring with the worker blocked in Atomics.wait vs postMessage with a copy (time per append; ratio = ring / postMessage)',
        value: perAppend(ringBlocking),
        unit: 'µs',
        anchor: copiedAnchor,
        anchorValue: perAppend(copied),
        ratio: ringBlocking / copied,
      },
      {
        name: "chromium: one awaited frame append through the worker, postMessage moving the caller's buffer vs with a copy (time per append; ratio = moved / copied)",
        value: perAppend(moved),
        unit: 'µs',
        anchor: copiedAnchor,
        anchorValue: perAppend(copied),
        ratio: moved / copied,
      },
      {
        name: 'chromium: ring waits of the page that ran out their 20 ms bound (lost wake-ups), in all ring runs',
        value: lateWakeUps,
        unit: 'waits',
        anchor: 'none',
        anchorValue: 0,
        ratio: 0,
        goal: 'value = 0',
      },
    );

    const together = await repeat(3, () => call(page, 'addBoxTogether', adds));
    const idbBatch = await repeat(3, () => call(page, 'addIdbBatch', adds, true));
    figures.push({
      name: 'chromium: add 1000 check-ins made at once, box vs encrypted IndexedDB in one transaction (throughput; ratio = box / IndexedDB)',
      value: perSecond(together),
      unit: 'records/s',
      anchor: 'IndexedDB, the same records encrypted, one transaction of 1000 adds',
      anchorValue: perSecond(idbBatch),
      ratio: idbBatch / together,
    });

    for (const count of [10_000, 50_000]) {
      const times = count === 10_000 ? 5 : 3;
      const where = await call(page, 'prepareBox', count);
      const sealedName = await call(page, 'prepareIdb', count, true);
      const plainName = await call(page, 'prepareIdb', count, false);
      const chunkedName = await call(page, 'prepareIdbChunked', count, 1_000);
      // Records are built on their first read, so an open alone builds none; the IndexedDB
      // anchors decode every record, so they are compared with an open that reads every record.
      const openOnly = await repeat(times, () => call(page, 'openBox', where, count, 'auto'));
      const open = await repeat(times, () => call(page, 'openBox', where, count, 'auto', true));
      const openNoble = await repeat(times, () =>
        call(page, 'openBox', where, count, 'noble', true),
      );
      const sealed = await repeat(times, () => call(page, 'readIdb', sealedName, count, true));
      const plain = await repeat(times, () => call(page, 'readIdb', plainName, count, false));
      const chunked = await repeat(times, () => call(page, 'readIdbChunked', chunkedName, count));
      figures.push(
        {
          name: `chromium: open a box of ${count} check-ins and read every record vs read them from encrypted IndexedDB (time; ratio = box / IndexedDB)`,
          value: round(open),
          unit: 'ms',
          anchor:
            'IndexedDB getAll, then decrypt (the same cipher and bulk path) and decode each record',
          anchorValue: round(sealed),
          ratio: open / sealed,
          ...(count === 10_000 ? { goal: 'ratio <= 1' } : {}),
        },
        {
          name: `chromium: open a box of ${count} check-ins and read every record vs read them from encrypted IndexedDB in chunks of 1,000 records (time; ratio = box / IndexedDB)`,
          value: round(open),
          unit: 'ms',
          anchor:
            'IndexedDB getAll of values of 1,000 records each, then decrypt (the same cipher and bulk path) and decode each value',
          anchorValue: round(chunked),
          ratio: open / chunked,
        },
        {
          name: `chromium: open a box of ${count} check-ins and read every record vs read them from plain IndexedDB (time; ratio = box / IndexedDB)`,
          value: round(open),
          unit: 'ms',
          anchor: 'IndexedDB getAll of plain objects',
          anchorValue: round(plain),
          ratio: open / plain,
        },
        {
          name: `chromium: open a box of ${count} check-ins and read every record, WebCrypto vs @noble/ciphers (time; ratio = WebCrypto / noble)`,
          value: round(open),
          unit: 'ms',
          anchor: 'the same open and reads, decrypting with @noble/ciphers on the page thread',
          anchorValue: round(openNoble),
          ratio: open / openNoble,
        },
        {
          name: `chromium: open a box of ${count} check-ins without reading the records vs with reading every record (time; ratio = open only / open and read)`,
          value: round(openOnly),
          unit: 'ms',
          anchor: 'the same open, then every record read',
          anchorValue: round(open),
          ratio: openOnly / open,
        },
      );
    }
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
  return figures;
}
