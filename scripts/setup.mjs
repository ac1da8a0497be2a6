// Brings a fresh clone to a runnable state: installs the npm dependencies when they are missing
// or older than the lock file, and (with --browser) the system's Chromium when it is missing.
// Runs on plain Node with no dependencies, so it works before `npm ci`; on a Node that is not a
// supported one it runs itself again through scripts/supported-node.mjs, which fetches one.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { installIsStale, onSupportedNode, root } from './node_runtime.mjs';

onSupportedNode(import.meta.url);
const wantsBrowser = process.argv.includes('--browser');

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`setup: ${command} ${args.join(' ')} failed`);
    process.exit(result.status ?? 1);
  }
}

if (installIsStale()) {
  console.log('setup: installing npm dependencies');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

function hasCommand(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

// Debian's colour emoji font, so that the pictures the browser tests take draw an emoji in a
// note rather than an empty box.
const emojiFont = '/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf';
const missing = [];
if (wantsBrowser && !process.env.ARVEL_CHROMIUM && !hasCommand('chromium'))
  missing.push('chromium');
if (wantsBrowser && process.platform === 'linux' && !existsSync(emojiFont))
  missing.push('fonts-noto-color-emoji');
// Poppler's pdftotext and pdftoppm read back the report that Chromium prints to PDF.
if (wantsBrowser && (!hasCommand('pdftotext') || !hasCommand('pdftoppm')))
  missing.push('poppler-utils');
// Debian's nginx, the reverse proxy of the deployment recipe's end-to-end test.
if (wantsBrowser && !hasCommand('nginx') && !existsSync('/usr/sbin/nginx')) missing.push('nginx');

if (missing.length > 0 && process.getuid?.() !== 0) {
  if (missing.includes('chromium')) {
    console.error(
      'setup: Chromium is missing; install Debian\'s "chromium" or set ARVEL_CHROMIUM.',
    );
    process.exit(1);
  }
  if (missing.includes('poppler-utils')) {
    console.error('setup: pdftotext is missing; install Debian\'s "poppler-utils".');
    process.exit(1);
  }
  if (missing.includes('nginx')) {
    console.warn('setup: Debian\'s "nginx" is missing; the test of the proxy recipe will fail.');
  }
  // Without the font the tests still run; only their pictures show boxes for emoji.
  if (missing.includes('fonts-noto-color-emoji'))
    console.warn('setup: Debian\'s "fonts-noto-color-emoji" is missing; pictures show no emoji.');
} else if (missing.length > 0) {
  console.log(`setup: installing ${missing.join(', ')} from Debian packages`);
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', '-qq', ...missing], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}
