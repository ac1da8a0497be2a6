// Several server instances behind a real reverse proxy, as docs/deploy.md describes them: Debian's
// nginx (installed when missing, as root) terminates TLS and spreads the requests over three
// compiled server instances on one PostgreSQL, names itself as the trusted proxy, passes the
// coach's event stream on unbuffered, and takes an instance out of its upstream while the
// instance's /readyz does not answer (open-source nginx checks only passively; this script is
// the active check).
//
//   node scripts/proxied.mjs      builds the server and the app, starts it all, prints the address
//
// Settings: ARVEL_DATABASE_URL (else a throwaway PostgreSQL cluster, scripts/pg-test-cluster.sh),
// ARVEL_PROXY_PORT (default 8443). The end-to-end test (e2e/tests/proxied.spec.ts) uses the same
// functions.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { request } from 'node:https';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The nginx binary: Debian's, installed from the Debian packages when missing (as root). */
export function ensureNginx() {
  const found = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((path) => existsSync(path));
  if (found) return found;
  if (process.getuid?.() !== 0) {
    throw new Error('nginx is missing; install Debian\'s "nginx" package (apt-get install nginx)');
  }
  console.error('proxied: installing nginx from Debian packages');
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', '-qq', 'nginx'], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return '/usr/sbin/nginx';
}

/** Builds the contract package and the server to JavaScript (what the instances run). */
export function buildServer() {
  const build = spawnSync('npm', ['run', 'build', '-w', 'packages/contract', '-w', 'server'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (build.status !== 0) throw new Error('the server build failed');
}

/** A database of its own in the cluster at `adminUrl`, and the way to drop it again. */
export async function freshDatabase(adminUrl) {
  const pg = createRequire(join(root, 'server', 'package.json'))('pg');
  const name = `arvel_proxied_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      await client.query(`drop database if exists ${name} with (force)`);
      await client.end();
    },
  };
}

/** The proxy's configuration: TLS here, the instances over HTTPS with their authority checked. */
export function nginxConfig({ folder, port, tls, upstreams }) {
  const proxied = `
      proxy_pass https://arvel;
      proxy_http_version 1.1;
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto https;
      # The instances' certificates come from the local authority and name "localhost".
      proxy_ssl_verify on;
      proxy_ssl_trusted_certificate ${tls}/ca.pem;
      proxy_ssl_name localhost;
      proxy_ssl_session_reuse on;
      # A request that reached no instance (refused, reset before an answer) goes to the next;
      # one that an instance began to answer is never sent twice.
      proxy_next_upstream error timeout http_502 http_503;
      proxy_next_upstream_tries 3;
      proxy_connect_timeout 5s;`;
  const servers = upstreams
    .map(
      ({ port: upstream, ready }) =>
        `    server 127.0.0.1:${upstream} max_fails=1 fail_timeout=5s${ready ? '' : ' down'};`,
    )
    .join('\n');
  return `# Written by scripts/proxied.mjs.
worker_processes 2;
pid ${folder}/nginx.pid;
error_log ${folder}/error.log warn;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${folder}/client_body;
  proxy_temp_path ${folder}/proxy;
  fastcgi_temp_path ${folder}/fastcgi;
  uwsgi_temp_path ${folder}/uwsgi;
  scgi_temp_path ${folder}/scgi;
  # The server's own body limit is 1 MiB; the proxy lets that through and no more.
  client_max_body_size 1m;
  # No "keepalive" here: an instance that stops closes its idle connections, and a write nginx
  # sends on one at that moment is answered 502, which nginx never retries for a POST. Each
  # request opens its own TLS connection to an instance (resumed, so it costs less) instead.
  upstream arvel {
${servers}
  }
  server {
    listen 127.0.0.1:${port} ssl;
    ssl_certificate ${tls}/server.pem;
    ssl_certificate_key ${tls}/server-key.pem;
    ssl_protocols TLSv1.2 TLSv1.3;
    location / {${proxied}
    }
    # The coach's answer is an event stream: each record goes to the client as it is written.
    location = /api/v1/ai/chat/stream {${proxied}
      proxy_buffering off;
      proxy_cache off;
      gzip off;
      proxy_read_timeout 1h;
    }
  }
}
`;
}

function exited(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve(child.exitCode);
    else child.once('exit', (code) => resolve(code));
  });
}

/** Whether `url` answers 200 over HTTPS with a certificate from the authority `ca`. */
function answers200(url, ca) {
  return new Promise((resolve) => {
    const probe = request(url, { ca, timeout: 2000, servername: 'localhost' }, (response) => {
      response.resume();
      resolve(response.statusCode === 200);
    });
    probe.on('timeout', () => probe.destroy());
    probe.on('error', () => resolve(false));
    probe.end();
  });
}

async function until(check, what, log, deadlineMs = 60_000) {
  const deadline = Date.now() + deadlineMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what}:\n${log.join('')}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * Starts `instances` compiled servers on `databaseUrl`, each on its own loopback port and data
 * folder (the first one's local authority and certificate copied into the others), and nginx in
 * front of them on `port`, serving the app built in `appDir` (built for the proxy's origin).
 * Needs the server built (`buildServer`). `node` runs the instances (this Node by default) and
 * `env` adds settings of theirs.
 */
export async function startProxiedSystem({
  databaseUrl,
  appDir,
  port,
  instances = 3,
  node = process.execPath,
  env = {},
}) {
  const nginx = ensureNginx();
  const log = [];
  const folder = mkdtempSync(join(tmpdir(), 'arvel-proxied-'));
  const origin = `https://127.0.0.1:${port}`;
  // Every instance signs and reads the same tokens and opens the same stored keys.
  const shared = {
    ARVEL_DATABASE_URL: databaseUrl,
    ARVEL_JWT_SECRET: randomBytes(32).toString('base64url'),
    ARVEL_AI_KEY_SECRET: randomBytes(32).toString('base64url'),
    ARVEL_TRUSTED_PROXIES: '127.0.0.1',
    ARVEL_HOST: '127.0.0.1',
    ARVEL_PORT: '0',
    ARVEL_APP_DIR: appDir,
    ARVEL_LOG_LEVEL: 'warn',
    ...env,
  };
  const running = [];
  let proxy;
  let checking;
  const stop = async () => {
    clearInterval(checking);
    if (proxy && proxy.exitCode === null) {
      proxy.kill('SIGQUIT');
      await exited(proxy);
    }
    await Promise.all(running.map((instance) => instance.stop()));
    rmSync(folder, { recursive: true, force: true });
  };

  const startInstance = async (index) => {
    const dataDir = join(folder, `instance-${index}`);
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    if (index > 0)
      cpSync(join(folder, 'instance-0', 'tls'), join(dataDir, 'tls'), { recursive: true });
    const child = spawn(
      node,
      [
        '--conditions=arvel-compiled',
        '--enable-source-maps',
        join(root, 'server', 'dist', 'main.js'),
      ],
      { cwd: root, env: { ...process.env, ...shared, ARVEL_DATA_DIR: dataDir } },
    );
    // The server says where it listens on standard error, once it does.
    const listening = new Promise((resolve) => {
      child.stderr.on('data', (chunk) => {
        const text = chunk.toString();
        log.push(`[${index}] ${text}`);
        const found = /listening on https:\/\/127\.0\.0\.1:(\d+)/.exec(text);
        if (found) resolve(Number(found[1]));
      });
      child.once('exit', () => resolve(undefined));
    });
    child.stdout.on('data', (chunk) => log.push(`[${index}] ${chunk}`));
    const instancePort = await listening;
    if (instancePort === undefined)
      throw new Error(`instance ${index} did not start:\n${log.join('')}`);
    const instance = {
      index,
      port: instancePort,
      process: child,
      ready: true,
      /** SIGTERM: the instance finishes what it is answering and exits; gives its exit code. */
      stop: async () => {
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
        return exited(child);
      },
    };
    running.push(instance);
    return instance;
  };

  try {
    await startInstance(0);
    const tls = join(folder, 'instance-0', 'tls');
    const caCert = readFileSync(join(tls, 'ca.pem'), 'utf8');
    for (let index = 1; index < instances; index += 1) await startInstance(index);
    for (const instance of running) {
      await until(
        () => answers200(`https://127.0.0.1:${instance.port}/readyz`, caCert),
        `instance ${instance.index} was not ready`,
        log,
      );
    }
    const configPath = join(folder, 'nginx.conf');
    const writeConfig = () =>
      writeFileSync(configPath, nginxConfig({ folder, port, tls, upstreams: running }));
    writeConfig();
    proxy = spawn(nginx, ['-p', folder, '-c', configPath, '-g', 'daemon off;'], { cwd: folder });
    proxy.stderr.on('data', (chunk) => log.push(`[nginx] ${chunk}`));
    await until(
      async () => {
        if (proxy.exitCode !== null) {
          const errors = existsSync(join(folder, 'error.log'))
            ? readFileSync(join(folder, 'error.log'), 'utf8')
            : '';
          throw new Error(`nginx stopped:\n${log.join('')}${errors}`);
        }
        return answers200(`${origin}/readyz`, caCert);
      },
      `nginx did not answer at ${origin}`,
      log,
    );

    // The active health check: an instance whose /readyz does not answer is marked down until it
    // does again, and nginx reloads its configuration (without dropping a connection).
    let checkRunning = false;
    checking = setInterval(async () => {
      if (checkRunning) return;
      checkRunning = true;
      try {
        let changed = false;
        for (const instance of running) {
          const ready = await answers200(`https://127.0.0.1:${instance.port}/readyz`, caCert);
          if (ready !== instance.ready) {
            instance.ready = ready;
            changed = true;
          }
        }
        // nginx refuses an upstream with every server down; it then keeps its last one.
        if (changed && running.some((instance) => instance.ready) && proxy.exitCode === null) {
          writeConfig();
          proxy.kill('SIGHUP');
        }
      } finally {
        checkRunning = false;
      }
    }, 500);
    checking.unref();

    return {
      origin,
      caCert,
      caPath: join(tls, 'ca.pem'),
      instances: running,
      output: () => log.join(''),
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

// The command: everything built and started, then kept running until Ctrl+C or SIGTERM.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { onSupportedNode } = await import('./node_runtime.mjs');
  onSupportedNode(import.meta.url);
  const port = Number(process.env.ARVEL_PROXY_PORT ?? '8443');
  const origin = `https://127.0.0.1:${port}`;
  console.log('proxied: building the server and the app');
  buildServer();
  const appDir = mkdtempSync(join(tmpdir(), 'arvel-proxied-app-'));
  const appBuild = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'],
    {
      cwd: join(root, 'app'),
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production', VITE_ARVEL_API_ORIGIN: origin },
    },
  );
  if (appBuild.status !== 0) throw new Error('the app build failed');
  let cluster;
  let databaseUrl = process.env.ARVEL_DATABASE_URL?.trim();
  if (!databaseUrl) {
    const started = execFileSync('bash', [join(root, 'scripts', 'pg-test-cluster.sh'), 'start'], {
      encoding: 'utf8',
    });
    const [url, dir] = started.trim().split(/\s+/);
    cluster = dir;
    databaseUrl = url;
  }
  const system = await startProxiedSystem({ databaseUrl, appDir, port });
  console.log(`
Arvel is running behind nginx at ${system.origin}/, over ${system.instances.length} instances on one PostgreSQL.
Trust the local authority in ${system.caPath} (see the README). Stop it all with Ctrl+C.`);
  const end = async () => {
    await system.stop();
    if (cluster)
      execFileSync('bash', [join(root, 'scripts', 'pg-test-cluster.sh'), 'stop', cluster]);
    rmSync(appDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.once('SIGINT', end);
  process.once('SIGTERM', end);
}
