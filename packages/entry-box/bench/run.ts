// `npm run bench`: the box in Node against the read-and-decrypt limit, and in Chromium against
// IndexedDB. Every ratio is against an anchor measured in the same run.
import { recordFigures } from '@arvel/test-kit/bench';
import { browserFigures } from './browser_bench.ts';
import { nodeFigures } from './node_bench.ts';

const figures = [...(await nodeFigures()), ...(await browserFigures())];
recordFigures('entry-box', figures);
