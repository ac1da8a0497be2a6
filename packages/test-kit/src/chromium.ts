import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * Where the system's Chromium lives: the `ARVEL_CHROMIUM` setting, else `chromium` (or
 * `chromium-browser`) on PATH. Test tools never download a browser of their own here.
 */
export function chromiumPath(): string {
  const configured = process.env.ARVEL_CHROMIUM;
  if (configured) {
    if (!existsSync(configured))
      throw new Error(`ARVEL_CHROMIUM points at a missing file: ${configured}`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    const path = found.stdout.trim();
    if (found.status === 0 && path) return path;
  }
  throw new Error('Chromium was not found: install Debian\'s "chromium" or set ARVEL_CHROMIUM.');
}

/**
 * Launch flags for headless runs on this machine. The background-networking flags keep Chromium
 * from dialling out on a closed network; --no-sandbox is passed only when running as root, where
 * Chromium will not start without it.
 */
export function chromiumArgs(extra: readonly string[] = []): string[] {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...extra,
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

/** The options Playwright's `chromium.launch` (or a persistent context) needs here. */
export function chromiumLaunchOptions(extraArgs: readonly string[] = []) {
  return { executablePath: chromiumPath(), args: chromiumArgs(extraArgs), headless: true };
}
