// The server under load, in a process of its own so that the load generator does not share its
// event loop. Reads its configuration from ARVEL_BENCH_CONFIG and prints its port when ready.
import { buildServer } from '../src/app.ts';
import type { Settings } from '../src/settings.ts';

const config = JSON.parse(process.env.ARVEL_BENCH_CONFIG ?? '{}') as {
  settings: Settings;
  tls: { cert: string; key: string };
  /** 0 keeps no analytics notes, so every read computes from the database (the cold figure). */
  analyticsRecheckMs?: number;
  /** The production scrypt cost (the flood); else a cheaper one keeps the set-up short. */
  realPasswordCost?: boolean;
};
const app = await buildServer({
  settings: config.settings,
  tls: config.tls,
  bareRoute: true,
  ...(config.analyticsRecheckMs === undefined
    ? {}
    : { analyticsRecheckMs: config.analyticsRecheckMs }),
  // The load comes from one address on loopback: the bench measures the server, not its limits.
  signInLimits: { registrationsPerAddress: 1_000_000 },
  // Registration is not what is measured; a cheaper hash keeps the set-up short.
  ...(config.realPasswordCost ? {} : { passwordCost: { N: 2 ** 14, r: 8, p: 1 } }),
});
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.stdout.write(
  `${JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 })}\n`,
);
process.on('SIGTERM', () => {
  void app.close().then(() => process.exit(0));
});
