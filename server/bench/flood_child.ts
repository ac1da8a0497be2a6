// A flood of failed sign-ins, in a process of its own: `streams` sign-ins kept in flight, each
// naming an unknown account from an address of its own (each address in a network of its own),
// each sent as soon as the one before it was answered, at the rate the server allows: up to
// `triesPerAddress` checked tries from each address (inside its limit), and after a 503 the
// wait its Retry-After names. Runs for `ms`, then prints the answers' statuses counted.
import { Agent, fetch } from 'undici';

const config = JSON.parse(process.env.ARVEL_FLOOD_CONFIG ?? '{}') as {
  origin: string;
  ca: string;
  streams: number;
  triesPerAddress: number;
  ms: number;
};
const dispatcher = new Agent({ connect: { ca: config.ca }, connections: config.streams });
const statuses = new Map<number, number>();
const until = performance.now() + config.ms;
const running = () => performance.now() < until;
const pause = (ms: number) =>
  new Promise((resolve) =>
    setTimeout(resolve, Math.min(ms, Math.max(0, until - performance.now()))),
  );

async function stream(index: number): Promise<void> {
  const from = `198.${18 + (index >> 8)}.${index & 0xff}.7`;
  let checked = 0;
  for (let i = 0; running() && checked < config.triesPerAddress; i += 1) {
    try {
      const answer = await fetch(`${config.origin}/api/v1/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
        body: JSON.stringify({
          username: `nobody-${index}-${i}@flood.example`,
          password: 'a wrong guess',
        }),
        dispatcher,
      });
      await answer.text();
      statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
      if (answer.status === 401) checked += 1;
      if (answer.status === 503 || answer.status === 429) {
        await pause(1000 * Number(answer.headers.get('retry-after') ?? 1));
      }
    } catch {
      statuses.set(0, (statuses.get(0) ?? 0) + 1);
    }
  }
}

await Promise.all(Array.from({ length: config.streams }, (_, i) => stream(i)));
await dispatcher.close();
process.stdout.write(`${JSON.stringify(Object.fromEntries(statuses))}\n`);
