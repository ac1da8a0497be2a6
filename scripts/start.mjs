// `npm start` after setup: builds the app for the server's own HTTPS origin (only when the
// sources or the origin changed since the last build), starts the server, which serves the app
// and the API on that one origin with the local certificate authority's certificate, and prints
// where to open it and how to trust the authority. Plain Node, no dependencies of its own.
//
// The server's JSON log goes to server.log in the data folder; the terminal shows one short line
// per warning or error (scripts/server_log.mjs).
//
// Settings: ARVEL_PORT (default 8443), ARVEL_DATA_DIR (default <repo>/.data), ARVEL_APP_DIR (where
// the app is built and served from, default app/dist); every other ARVEL_* variable is passed on to
// the server unchanged.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  createWriteStream,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { request } from 'node:https';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { lineSplitter, shortLine } from './server_log.mjs';
import { onSupportedNode } from './node_runtime.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
onSupportedNode(import.meta.url);
const appDir = join(root, 'app');

function fail(message) {
  console.error(`start: ${message}`);
  process.exit(1);
}

const portText = (process.env.ARVEL_PORT ?? '8443').trim();
const port = Number(portText);
if (!/^\d+$/.test(portText) || port < 1 || port > 65535) {
  fail(`ARVEL_PORT must be a port number from 1 to 65535, not "${portText}"`);
}
const dataDir = resolve(process.env.ARVEL_DATA_DIR?.trim() || join(root, '.data'));
const distDir = resolve(process.env.ARVEL_APP_DIR?.trim() || join(appDir, 'dist'));
const stampFile = join(distDir, '.arvel-build.json');
// The app is built for one fixed API origin, so the address it is opened at must be this one.
const origin = `https://127.0.0.1:${port}`;

// Everything that goes into the built app; a change to any of it calls for a new build.
const buildInputs = [
  'app/src',
  'app/public',
  'app/assets',
  'app/index.html',
  'app/package.json',
  'app/tsconfig.json',
  'app/vite.config.ts',
  'app/vite.config.mts',
  'app/vite_precompress.ts',
  'app/vite_first_paint.ts',
  'packages/entry-box/src',
  'packages/contract/src',
  'package-lock.json',
];

function listFiles(path) {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path, { withFileTypes: true })
    .filter((entry) => entry.name !== 'node_modules')
    .flatMap((entry) => listFiles(join(path, entry.name)));
}

function sourceFingerprint() {
  const hash = createHash('sha256');
  const files = buildInputs.flatMap((input) => listFiles(join(root, input))).sort();
  for (const file of files) {
    hash.update(relative(root, file)).update('\0').update(readFileSync(file)).update('\0');
  }
  return hash.digest('hex');
}

function readStamp() {
  try {
    return JSON.parse(readFileSync(stampFile, 'utf8'));
  } catch {
    return undefined;
  }
}

const fingerprint = sourceFingerprint();
const stamp = readStamp();
if (
  stamp?.origin === origin &&
  stamp?.sources === fingerprint &&
  existsSync(join(distDir, 'index.html'))
) {
  console.log(`start: the app is already built for ${origin}`);
} else {
  console.log(`start: building the app for ${origin}`);
  // Vite refuses a second build of the app while one runs, to keep two from writing one folder; a
  // folder of this start's own (ARVEL_APP_DIR) cannot be shared, so that check is not needed.
  const lockOption = distDir === join(appDir, 'dist') ? [] : ['--bypass-lock'];
  const build = spawnSync(
    'npm',
    ['run', 'build', '-w', 'app', '--', '--outDir', distDir, '--emptyOutDir', ...lockOption],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, VITE_ARVEL_API_ORIGIN: origin },
    },
  );
  if (build.status !== 0) fail('the app build failed (see above)');
  writeFileSync(
    stampFile,
    `${JSON.stringify({ origin, sources: fingerprint, builtAt: new Date().toISOString() }, null, 2)}\n`,
  );
}

// The server runs compiled: the contract package and the server are built to JavaScript (their
// dist/ folders; a second or so) and run by this Node with source maps for stack traces.
console.log('start: building the server');
const serverBuild = spawnSync('npm', ['run', 'build', '-w', 'packages/contract', '-w', 'server'], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
});
if (serverBuild.status !== 0) fail('the server build failed (see above)');

// The server makes the local authority and its certificate in the data folder on first start
// and reuses them afterwards. It runs in this Node, not under a command of its own that would
// stand between a signal and the server, so that a Ctrl+C or SIGTERM lets it finish its requests.
mkdirSync(dataDir, { recursive: true, mode: 0o700 });
const logPath = join(dataDir, 'server.log');
// The log holds the server's account of requests: the owner's alone, as the rest of the folder.
const logFile = createWriteStream(logPath, { flags: 'a', mode: 0o600 });
const server = spawn(
  process.execPath,
  ['--conditions=arvel-compiled', '--enable-source-maps', join(root, 'server', 'dist', 'main.js')],
  {
    cwd: root,
    // Standard output carries the JSON log; standard error (start-up failures) stays as it is.
    stdio: ['inherit', 'pipe', 'inherit'],
    env: {
      ...process.env,
      ARVEL_PORT: String(port),
      // The app is built for, and the local certificate is valid for, the loopback origin only.
      ARVEL_HOST: '127.0.0.1',
      ARVEL_DATA_DIR: dataDir,
      ARVEL_APP_DIR: distDir,
    },
  },
);

const lines = lineSplitter((line) => {
  const short = shortLine(line);
  if (short !== null) console.error(short);
});
server.stdout.setEncoding('utf8');
server.stdout.on('data', (text) => {
  logFile.write(text);
  lines.push(text);
});

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopping = true;
    server.kill(signal);
  });
}
// 'close' comes after the server's output has been read to its end.
server.on('close', (code, signal) => {
  lines.end();
  if (!stopping) console.error(`start: the server stopped (${signal ?? `exit code ${code}`})`);
  logFile.end(() => process.exit(code ?? (stopping ? 0 : 1)));
});

const caCertPath = join(dataDir, 'tls', 'ca.pem');

// Answers once the server speaks HTTPS with a certificate from the local authority.
function probe() {
  return new Promise((resolveProbe) => {
    if (!existsSync(caCertPath)) return resolveProbe(false);
    const ca = readFileSync(caCertPath, 'utf8');
    const probeRequest = request(`${origin}/`, { ca, timeout: 2000 }, (response) => {
      response.resume();
      resolveProbe(true);
    });
    probeRequest.on('timeout', () => probeRequest.destroy());
    probeRequest.on('error', () => resolveProbe(false));
    probeRequest.end();
  });
}

const deadline = Date.now() + 60_000;
while (!(await probe())) {
  if (Date.now() > deadline) fail(`the server did not answer at ${origin} within a minute`);
  await new Promise((resolveWait) => setTimeout(resolveWait, 250));
}

console.log(`
Arvel is running. Open ${origin}/ in the browser (this exact address: the app talks to it).
Accounts and notes are kept in ${dataDir}; the next "npm start" reuses them.
The server's log is written to ${logPath}; warnings and errors are also shown here.

The certificate comes from a certificate authority made on this machine. Trust it once:
  its certificate:    ${caCertPath}
  Chromium / Chrome:  certutil -d sql:$HOME/.pki/nssdb -A -t "C,," -n "Arvel local authority" -i "${caCertPath}"
                      (certutil is in Debian's package libnss3-tools; restart the browser after)
  Debian, system-wide (curl and other tools; Chromium keeps its own store, above):
                      sudo cp "${caCertPath}" /usr/local/share/ca-certificates/arvel-local.crt && sudo update-ca-certificates
  Firefox:            Settings > Privacy & Security > Certificates > View Certificates >
                      Authorities > Import
Its private key never leaves ${join(dataDir, 'tls')}; keep that folder private.
Stop the server with Ctrl+C.
`);
