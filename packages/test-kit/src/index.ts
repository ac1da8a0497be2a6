export { type BenchFigure, quantile, recordFigures } from './bench.ts';
export { type LoopbackCertificates, makeLoopbackCertificates } from './certificates.ts';
export { chromiumArgs, chromiumLaunchOptions, chromiumPath } from './chromium.ts';
