// One load generator in a process of its own: POST /checkins with unique ids against one origin
// for a number of seconds; prints what it measured as JSON, with the processor time it used.
import { randomUUID } from 'node:crypto';
import autocannon from 'autocannon';
import { checkinBody } from './checkin.ts';

const config = JSON.parse(process.env.ARVEL_LOAD_CONFIG ?? '{}') as {
  origin: string;
  ca: string;
  /** Access tokens of the accounts that write, taken in turn: a service has many writers. */
  tokens: string[];
  connections: number;
  seconds: number;
};
const sentIds: string[] = [];
const acceptedIds: string[] = [];
const start = process.cpuUsage();
const result = await autocannon({
  url: `${config.origin}/api/v1/checkins`,
  connections: config.connections,
  duration: config.seconds,
  tlsOptions: { ca: config.ca },
  headers: { 'content-type': 'application/json' },
  requests: [
    {
      method: 'POST',
      setupRequest: (request) => {
        const id = randomUUID();
        sentIds.push(id);
        const token = config.tokens[sentIds.length % config.tokens.length];
        return {
          ...request,
          headers: { ...request.headers, authorization: `Bearer ${token}` },
          body: JSON.stringify(checkinBody(id)),
        };
      },
      onResponse: (status, body) => {
        if (status >= 200 && status < 300) {
          acceptedIds.push((JSON.parse(body) as { client_entry_id: string }).client_entry_id);
        }
      },
    },
  ],
});
const used = process.cpuUsage(start);
process.stdout.write(
  JSON.stringify({
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
    accepted: acceptedIds.length,
    acceptedIds,
    sentIds,
    cpuSeconds: (used.user + used.system) / 1e6,
  }),
);
