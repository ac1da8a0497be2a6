// What the server compresses: the app's text files as the copies the build made beside them
// (never compressed per request), large API answers through the framework's plugin, and neither
// small answers nor the coach's event stream.
import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { compressFromBytes } from '../src/app.ts';
import { noteFixtures } from './support/bodies.ts';
import { consentingAccount, parseEventStream } from './support/coach.ts';
import { registerAccount, startTestServer, type TestServer } from './support/harness.ts';

/**
 * Header names are lower case, as Node gives them, and a header the server did not send reads as
 * undefined. That is how the tests below assert that an answer has no content-encoding.
 */
interface WireAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The body as it came over the wire, before any decoding. */
  bytes: Buffer;
}

/** A request that sends exactly the given headers and reads the body undecoded. */
function onTheWire(
  server: TestServer,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string | Buffer,
): Promise<WireAnswer> {
  return new Promise((resolve, reject) => {
    // node:https adds no Accept-Encoding of its own and does not decode the answer, so the test
    // decides what is asked for and sees the bytes as sent. `agent: false` gives each request its
    // own connection, which leaves no pooled socket behind when the server closes.
    const outgoing = request(
      `${server.origin}${path}`,
      { method, headers, ca: server.ca, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        // The chunks are joined only at the end, because a compressed body cut into network pieces
        // cannot be decoded piece by piece.
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            bytes: Buffer.concat(chunks),
          }),
        );
        response.on('error', reject);
      },
    );
    // This catches failures before an answer exists, such as a refused connection; the listener on
    // the response catches a break while the body is being read. Without both, such a failure
    // would show only as a test timeout.
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/**
 * The decoder is chosen from the header the server sent, not from what the test expects. Bytes
 * that do not match their label make zlib throw, so a wrong label fails the test too.
 */
function decoded(answer: WireAnswer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.bytes).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(answer.bytes).toString('utf8');
  return answer.bytes.toString('utf8');
}

// A main script long enough to compress well; a marker at its end shows the whole file arrived.
const script = `${'export const notes = [];\n'.repeat(400)}console.log("end of the script");\n`;
const page =
  '<!doctype html><html lang="fa"><title>Arvel</title><script src="/assets/index-BxQ3v9aZ.js"></script></html>';

// The cases only read what beforeAll wrote, so they can run in any order.
describe('the app files go out as the compressed copies made at build time', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The first start is only there to learn a data folder. The app folder is then filled, and a
    // second start gets it as a setting, so all files are on disk before the server that serves
    // them runs.
    server = await startTestServer('sqlite');
    await server.close();
    // A small build as the app's build step leaves it: text files with a Brotli and a gzip copy
    // each, copies whose content differs from a per-request compression of the original (so an
    // answer shows which was sent), and an image with no copies.
    const appDir = join(server.settings.dataDir, 'app');
    mkdirSync(join(appDir, 'assets'), { recursive: true });
    const files: Record<string, string> = {
      'index.html': page,
      'assets/index-BxQ3v9aZ.js': script,
    };
    for (const [path, text] of Object.entries(files)) {
      writeFileSync(join(appDir, path), text);
      // Each copy is the full original plus a marker. The start of the decoded text therefore
      // proves the file is complete, and its end tells which of the three variants was sent.
      writeFileSync(join(appDir, `${path}.br`), brotliCompressSync(`${text}/* br copy */`));
      writeFileSync(join(appDir, `${path}.gz`), gzipSync(`${text}/* gz copy */`));
    }
    writeFileSync(join(appDir, 'assets', 'mark-AbCdEf12.png'), Buffer.from([0x89, 0x50, 0x4e]));
    server = await startTestServer('sqlite', { settings: { appDir } });
  });
  // If beforeAll fails before a server is assigned, `?.` keeps the teardown from adding a second
  // error that hides the first.
  afterAll(() => server?.close());

  // In the weighted row gzip has no q and so counts as 1, which beats 0.5 for Brotli. `deflate`
  // has no copy on disk, so that client gets the original. An undefined coding means the header
  // must be absent, and the last column is how the decoded text must end.
  test.each([
    ['a browser that takes Brotli', 'gzip, deflate, br', 'br', '/* br copy */'],
    ['a browser that prefers gzip by weight', 'br;q=0.5, gzip', 'gzip', '/* gz copy */'],
    ['a client that accepts only gzip', 'gzip', 'gzip', '/* gz copy */'],
    ['a client that accepts any coding', '*', 'gzip', '/* gz copy */'],
    ['a client that accepts neither', 'deflate', undefined, 'the script");'],
    ['a client that asks for identity', 'identity', undefined, 'the script");'],
    ['a client that sends no Accept-Encoding', undefined, undefined, 'the script");'],
  ])('the main script, to %s (%s): coding %s', async (_name, accept, coding, ending) => {
    // For the last row the header is left out altogether, which differs from sending it empty.
    const answer = await onTheWire(
      server,
      'GET',
      '/assets/index-BxQ3v9aZ.js',
      accept === undefined ? {} : { 'accept-encoding': accept },
    );
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(coding);
    expect(answer.headers['content-type']).toMatch(/^(text|application)\/javascript/);
    // Vary is expected on the uncompressed answers as well. Without it a shared cache could keep
    // one variant and hand it to a client that cannot decode it.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    // A compressed copy keeps the caching of the file it stands for.
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The original script ends with a newline, so the text is trimmed before its ending is
    // compared.
    const text = decoded(answer);
    expect(text.startsWith(script)).toBe(true);
    expect(text.trimEnd().endsWith(ending)).toBe(true);
    // The script is 400 lines of 25 characters plus a last line of 34, or 10,034 bytes, so a
    // compressed answer must stay below about 2,007. This shows the body really is compressed and
    // not merely labelled so.
    if (coding !== undefined) expect(answer.bytes.length).toBeLessThan(script.length / 5);
  });

  // No file is called `checkin` in the app folder, so the second row shows that an app route gets
  // the entry page, and its compressed copy at that. The page keeps its name from build to build,
  // hence no-cache, unlike the script with a hash in its name.
  test.each([
    ['the entry page', '/'],
    ['an app route', '/checkin'],
  ])('%s is sent as its Brotli copy, still revalidated on every load', async (_name, path) => {
    const answer = await onTheWire(server, 'GET', path, { 'accept-encoding': 'br, gzip' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe('br');
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(decoded(answer)).toBe(`${page}/* br copy */`);
  });

  test('a file with no copies goes out as it is', async () => {
    const answer = await onTheWire(server, 'GET', '/assets/mark-AbCdEf12.png', {
      'accept-encoding': 'br, gzip',
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    // Both sides are compared as plain arrays of numbers, since toEqual would not treat a Buffer
    // and an array as equal.
    expect([...answer.bytes]).toEqual([0x89, 0x50, 0x4e]);
  });

  // The `.br` file does exist in the assets folder, so the 404 comes from the server declining the
  // name and not from a missing file.
  test('a copy has no address of its own', async () => {
    const answer = await onTheWire(server, 'GET', '/assets/index-BxQ3v9aZ.js.br', {});
    expect(answer.status).toBe(404);
  });
});

describe('API answers are compressed from a size on, the coach stream never', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The pause spaces out the pieces of the coach's reply, which the stream test below needs to
    // tell a first piece from the rest.
    server = await startTestServer('sqlite', { coach: { pauseMs: 40 } });
  });
  afterAll(() => server?.close());

  test('an export larger than the threshold comes as Brotli, or gzip, and decodes to its JSON', async () => {
    const account = await registerAccount(server);
    // Ten notes make the export larger than `compressFromBytes`. The plain answer's length is
    // checked against that constant, so raising the threshold past this size fails there and not
    // in a confusing way later.
    for (let i = 0; i < 10; i++) {
      const { path, body } = noteFixtures.checkin();
      await server.request('POST', path, { token: account.accessToken, body });
    }
    const auth = { authorization: `Bearer ${account.accessToken}` };
    // Sent without Accept-Encoding, this answer is the baseline that both compressed ones are
    // measured against.
    const plain = await onTheWire(server, 'GET', '/api/v1/privacy/export', auth);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.bytes.length).toBeGreaterThan(compressFromBytes);
    const exported = JSON.parse(plain.bytes.toString('utf8')) as { notes: unknown[] };
    expect(exported.notes).toHaveLength(10);

    for (const [accept, coding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
    ] as const) {
      const answer = await onTheWire(server, 'GET', '/api/v1/privacy/export', {
        ...auth,
        'accept-encoding': accept,
      });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(coding);
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      expect(answer.bytes.length).toBeLessThan(plain.bytes.length);
      // Only the notes are compared, so another field that differs between two exports does not
      // fail the test.
      expect(JSON.parse(decoded(answer))).toMatchObject({ notes: exported.notes });
    }
  });

  test('a request body sent compressed is refused, never inflated', async () => {
    // Once inflated, these bytes would be a JSON object with an email and a password. A server
    // that unpacked them would see a registration, so the 400 shows it did not.
    const body = gzipSync(
      JSON.stringify({ email: 'someone@example.org', password: 'x'.repeat(20) }),
    );
    const answer = await onTheWire(
      server,
      'POST',
      '/api/v1/auth/register',
      { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      body,
    );
    // Read as the JSON it claims to be, which it is not.
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.bytes.toString('utf8'))).toEqual({ detail: expect.any(String) });
  });

  test('a small answer goes out as it is', async () => {
    const account = await registerAccount(server);
    const answer = await onTheWire(server, 'GET', '/api/v1/features', {
      authorization: `Bearer ${account.accessToken}`,
      'accept-encoding': 'br, gzip',
    });
    expect(answer.status).toBe(200);
    // The client accepts both codings, so the size must be what keeps this answer plain. Checking
    // the size keeps the test honest if the feature list ever grows past the threshold.
    expect(answer.bytes.length).toBeLessThan(compressFromBytes);
    expect(answer.headers['content-encoding']).toBeUndefined();
  });

  test('the coach stream is never compressed: its first record arrives while the reply goes on', async () => {
    const account = await consentingAccount(server);
    // The promise settles at the first piece, not at the end of the reply. `rest` is wrapped in an
    // object because a promise resolved with another promise would wait for it, and the early
    // moment would be lost.
    const { firstPiece, rest, headers } = await new Promise<{
      firstPiece: string;
      rest: Promise<string>;
      headers: Record<string, string | string[] | undefined>;
    }>((resolve, reject) => {
      const outgoing = request(
        `${server.origin}/api/v1/ai/chat/stream`,
        {
          method: 'POST',
          ca: server.ca,
          agent: false,
          headers: {
            authorization: `Bearer ${account.accessToken}`,
            'content-type': 'application/json',
            accept: 'text/event-stream',
            'accept-encoding': 'br, gzip',
          },
        },
        (response) => {
          // Decoding in the stream keeps a character whole when its UTF-8 bytes are split over two
          // chunks.
          response.setEncoding('utf8');
          response.once('data', (first: string) => {
            const chunks: string[] = [];
            // A listener added while an event is being emitted does not receive that event. The
            // first piece is therefore not in `chunks`, and `firstPiece` followed by `rest` is the
            // reply exactly once.
            response.on('data', (chunk: string) => chunks.push(chunk));
            resolve({
              firstPiece: first,
              headers: response.headers,
              rest: new Promise((done) => response.on('end', () => done(chunks.join('')))),
            });
          });
          response.on('error', reject);
        },
      );
      outgoing.on('error', reject);
      outgoing.end(JSON.stringify({ prompt: 'کمی خسته‌ام', coach: 'anger', source: 'platform' }));
    });
    expect(headers['content-encoding']).toBeUndefined();
    expect(headers['content-type']).toMatch(/^text\/event-stream/);
    // Pieces are written 40 ms apart: the first arrives alone, long before the closing record.
    const first = parseEventStream(firstPiece).events;
    expect(first[0]?.type).toBe('delta');
    // A compressor that buffers would hold the early records back and deliver them together with
    // the closing one.
    expect(first.some((event) => event.type === 'done')).toBe(false);
    // The pieces are joined before parsing, as a record may be cut at a piece boundary.
    const whole = parseEventStream(firstPiece + (await rest));
    expect(whole.events.filter((e) => e.type === 'delta').length).toBeGreaterThan(3);
    expect(whole.events.at(-1)?.type).toBe('done');
  });
});
