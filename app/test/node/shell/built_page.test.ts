// The page that a production build serves: Persian and right to left, the installed app's
// manifest likewise, and a content policy that lets in only the page's own scripts and the API
// origin the build was made for.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '@arvel/test-kit/app-build';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const apiOrigin = 'https://api.example.org:9443';
let outDir: string;
let html: string;

beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'arvel-built-page-'));
  buildApp(outDir, { apiOrigin, logLevel: 'error' });
  html = await readFile(join(outDir, 'index.html'), 'utf8');
}, 120_000);
afterAll(async () => {
  await rm(outDir, { recursive: true, force: true });
});

/** The attributes of the first element named `tag` in the built page. */
function attributes(tag: string, where = html): Record<string, string> {
  const element = new RegExp(`<${tag}\\b([^>]*)>`, 'i').exec(where);
  if (element === null) throw new Error(`no <${tag}> in the built page`);
  const found: Record<string, string> = {};
  for (const [, name, value] of (element[1] ?? '').matchAll(/([\w:-]+)="([^"]*)"/g)) {
    found[(name ?? '').toLowerCase()] = (value ?? '').replaceAll('&#39;', "'");
  }
  return found;
}

describe('the built page', () => {
  it('is Persian and right to left', () => {
    expect(attributes('html')).toMatchObject({ lang: 'fa', dir: 'rtl' });
  });

  it("comes first in its head with a content policy for its own files and the build's API", () => {
    const head = html.slice(html.indexOf('<head>') + '<head>'.length).trimStart();
    expect(head.startsWith('<meta http-equiv="Content-Security-Policy"')).toBe(true);
    const policy = new Map(
      attributes('meta', head)
        .content?.split(';')
        .map((part) => part.trim().split(/\s+/))
        .map(([name = '', ...values]) => [name, values]),
    );
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('connect-src')).toEqual(["'self'", apiOrigin]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    // Every script is a file of its own: the policy refuses inline ones.
    const scripts = [...html.matchAll(/<script\b([^>]*)>/gi)];
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attrs] of scripts) expect(attrs).toMatch(/\bsrc="/);
  });

  it('installs as a Persian, right-to-left app', async () => {
    const manifest = JSON.parse(await readFile(join(outDir, 'manifest.webmanifest'), 'utf8'));
    expect(manifest).toMatchObject({ lang: 'fa', dir: 'rtl', start_url: '/', name: 'آرول' });
  });
});
