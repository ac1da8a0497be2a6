// The coach page in a real Chromium: the cost of applying one "delta" record at the 500th
// delta of a reply against the 1st (no work may grow with the reply), and the time from the
// server writing a record to the frame that shows its text, against a bare page that reads the
// same stream with fetch and appends each piece to one element.
import { createServer as createHttpsServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BenchFigure, quantile } from '@arvel/test-kit/bench';
import { makeLoopbackCertificates } from '@arvel/test-kit/certificates';
import { chromiumLaunchOptions } from '@arvel/test-kit/chromium';
import react from '@vitejs/plugin-react';
import { type Browser, chromium, type Page } from 'playwright';
import { createServer } from 'vite';
import type { ReplyShape } from '../test/browser/coach/bench/bench_app.tsx';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const benchPage = '/test/browser/coach/bench/index.html';
const replies = 30;
const deltasPerReply = 500;
const streamRecords = 400;
const streamRuns = 3;
/** The server writes one record every this many milliseconds, about a fast model's pace. */
const recordGapMs = 20;

const now = (): number => performance.timeOrigin + performance.now();

/**
 * A loopback HTTPS server whose stream route writes `n` "delta" records (n from the prompt
 * "stream n"), each text carrying its number, and notes when each one was written.
 */
async function startStreamServer(): Promise<{ origin: string; writes: number[]; server: Server }> {
  const certificates = await makeLoopbackCertificates();
  const writes: number[] = [];
  const server = createHttpsServer(
    { cert: certificates.cert, key: certificates.key },
    (req, res) => {
      const cors = {
        'access-control-allow-origin': req.headers.origin ?? '*',
        'access-control-allow-headers': 'authorization, content-type, accept',
        'access-control-allow-methods': 'GET, POST',
      };
      if (req.method === 'OPTIONS') {
        res.writeHead(204, cors).end();
        return;
      }
      if (req.url !== '/api/v1/ai/chat/stream') {
        // The page's feature list: nothing granted.
        res.writeHead(200, { ...cors, 'content-type': 'application/json' }).end('[]');
        return;
      }
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const { prompt } = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { prompt: string };
        const count = Number(prompt.split(' ')[1]);
        res.writeHead(200, { ...cors, 'content-type': 'text/event-stream' });
        res.flushHeaders();
        writes.length = 0;
        let n = 0;
        const timer = setInterval(() => {
          if (n === count) {
            clearInterval(timer);
            res.end(`data: ${JSON.stringify({ type: 'done', conversation_id: 'bench' })}\n\n`);
            return;
          }
          const text = `‹${n}› جمله‌ای کوتاه از پاسخ مربی. `;
          res.write(`data: ${JSON.stringify({ type: 'delta', text })}\n\n`);
          writes[n] = now();
          n++;
        }, recordGapMs);
        res.on('close', () => clearInterval(timer));
      });
    },
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { origin: `https://127.0.0.1:${port}`, writes, server };
}

async function openPage(browser: Browser, url: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  page.on('pageerror', (error) => console.error(`bench page: ${error.message}`));
  await page.goto(url);
  await page.waitForFunction(() => window.arvelCoachBench !== undefined, undefined, {
    timeout: 300_000,
  });
  return page;
}

const round = (value: number, digits = 3): number => Number(value.toFixed(digits));

export default async function coachBench(): Promise<BenchFigure[]> {
  const vite = await createServer({
    root: appDir,
    configFile: false,
    plugins: [react()],
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0 },
  });
  await vite.listen();
  const address = vite.httpServer?.address();
  if (address === null || address === undefined || typeof address === 'string')
    throw new Error('the bench server has no port');
  const origin = `http://localhost:${address.port}`;
  const stream = await startStreamServer();
  const browser = await chromium.launch(chromiumLaunchOptions(['--ignore-certificate-errors']));
  try {
    // Delta cost: the page fed record by record, without the network. Each shape in a page of
    // its own, so both start from an empty conversation.
    const costs: Record<ReplyShape, { first: number[]; last: number[] }> = {
      paragraphs: { first: [], last: [] },
      'one paragraph': { first: [], last: [] },
    };
    for (const shape of ['paragraphs', 'one paragraph'] as const) {
      const fed = await openPage(browser, `${origin}${benchPage}`);
      // Warm-up: the first reply compiles and lays out everything once.
      await fed.evaluate(([n, s]) => window.arvelCoachBench?.deltaCosts(n, s), [
        50,
        shape,
      ] as const);
      for (let i = 0; i < replies; i++) {
        if (i % 10 === 0) console.log(`coach bench: ${shape}, reply ${i + 1} of ${replies}`);
        const reply =
          (await fed.evaluate(([n, s]) => window.arvelCoachBench?.deltaCosts(n, s), [
            deltasPerReply,
            shape,
          ] as const)) ?? [];
        costs[shape].first.push(reply[0] ?? Number.NaN);
        costs[shape].last.push(reply[deltasPerReply - 1] ?? Number.NaN);
      }
      await fed.close();
    }

    // Paint latency: the real ArvelApi reading the loopback stream, and the bare page, in turn.
    const streamed = await openPage(
      browser,
      `${origin}${benchPage}?origin=${encodeURIComponent(stream.origin)}`,
    );
    const ours: number[] = [];
    const bare: number[] = [];
    const latencies = (painted: Record<number, number> | undefined): number[] =>
      Object.entries(painted ?? {}).map(([n, at]) => at - (stream.writes[Number(n)] ?? at));
    await streamed.evaluate((n) => window.arvelCoachBench?.streamPaints(n), 20);
    for (let i = 0; i < streamRuns; i++) {
      ours.push(
        ...latencies(
          await streamed.evaluate((n) => window.arvelCoachBench?.streamPaints(n), streamRecords),
        ),
      );
      bare.push(
        ...latencies(
          await streamed.evaluate((n) => window.arvelCoachBench?.barePaints(n), streamRecords),
        ),
      );
    }
    await streamed.close();

    const oursP99 = quantile(ours, 0.99);
    const bareP99 = quantile(bare, 0.99);
    const deltaFigure = (shape: ReplyShape, goal: boolean): BenchFigure => {
      const firstCost = quantile(costs[shape].first, 0.5);
      const lastCost = quantile(costs[shape].last, 0.5);
      return {
        name: `coach page: apply one delta at the ${deltasPerReply}th delta of a reply written in ${shape} (median of ${replies} replies)`,
        value: round(lastCost),
        unit: 'ms',
        anchor: 'the same at the 1st delta',
        anchorValue: round(firstCost),
        ratio: lastCost / firstCost,
        ...(goal ? { goal: 'ratio <= 2' } : {}),
      };
    };
    // The same first delta early in the conversation and late, when the list holds 60 long
    // turns: whether the rows of a long conversation weigh on the one that grows.
    const early = quantile(costs.paragraphs.first.slice(0, 5), 0.5);
    const late = quantile(costs.paragraphs.first.slice(-5), 0.5);
    return [
      deltaFigure('paragraphs', true),
      {
        name: `coach page: apply the 1st delta of a reply when the conversation holds about ${2 * replies} long turns (median of the last 5 replies)`,
        value: round(late),
        unit: 'ms',
        anchor: 'the same in the first 5 replies',
        anchorValue: round(early),
        ratio: late / early,
        goal: 'ratio <= 2',
      },
      deltaFigure('one paragraph', false),
      {
        name: `coach page: p99 from the server writing a record to its text painted (${ours.length} records, one every ${recordGapMs} ms)`,
        value: round(oursP99, 1),
        unit: 'ms',
        anchor: `bare page: fetch reader appending to one element, same stream; p99 (median ours ${round(quantile(ours, 0.5), 1)})`,
        anchorValue: round(bareP99, 1),
        ratio: oursP99 / bareP99,
      },
    ];
  } finally {
    await browser.close();
    stream.server.closeAllConnections();
    await new Promise<void>((resolve) => stream.server.close(() => resolve()));
    await vite.close();
  }
}
