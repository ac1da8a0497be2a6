// The page that the production build serves: Persian and right to left, the installed app's
// manifest likewise, and a content policy, first in the head, that lets in only the page's own
// scripts and the API origin the build was made for.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { expect, test } from '@playwright/test';

/** The attributes of the first element named `tag` in `html`. */
function attributes(html: string, tag: string): Record<string, string> {
  const element = new RegExp(`<${tag}\\b([^>]*)>`, 'i').exec(html);
  if (element === null) throw new Error(`no <${tag}> in the built page`);
  const found: Record<string, string> = {};
  for (const [, name, value] of (element[1] ?? '').matchAll(/([\w:-]+)="([^"]*)"/g)) {
    found[(name ?? '').toLowerCase()] = (value ?? '').replaceAll('&#39;', "'");
  }
  return found;
}

test.describe('the built page', () => {
  test('is Persian and right to left, and so is the installed app', async ({ request }) => {
    const html = await (await request.get('/')).text();
    expect(attributes(html, 'html')).toMatchObject({ lang: 'fa', dir: 'rtl' });
    const manifest = await (await request.get('/manifest.webmanifest')).json();
    expect(manifest).toMatchObject({ lang: 'fa', dir: 'rtl', start_url: '/', name: 'آرول' });
  });

  test('opens its head with a policy for its own scripts and the API origin', async ({
    request,
  }) => {
    const html = await (await request.get('/')).text();
    const head = html.slice(html.indexOf('<head>') + '<head>'.length).trimStart();
    expect(head.startsWith('<meta http-equiv="Content-Security-Policy"')).toBe(true);
    const policy = new Map(
      (attributes(head, 'meta').content ?? '')
        .split(';')
        .map((part) => part.trim().split(/\s+/))
        .map(([name = '', ...values]) => [name, values]),
    );
    expect(policy.get('script-src')).toEqual(["'self'"]);
    // The e2e build is made for the default API origin.
    expect(policy.get('connect-src')).toEqual(["'self'", 'https://127.0.0.1:8443']);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    // Every script is a file of its own: the policy refuses inline ones.
    const scripts = [...html.matchAll(/<script\b([^>]*)>/gi)];
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attrs] of scripts) expect(attrs).toMatch(/\bsrc="/);
  });

  test('paints its launch screen from the page alone: mark and styles inline, fonts that show text at once', async ({
    request,
  }) => {
    const html = await (await request.get('/')).text();
    const root = html.slice(html.indexOf('<div id="root">'));
    expect(root).toMatch(/<div class="arvel-launch">\s*<svg aria-hidden="true"/);
    // Nothing the first paint would wait for: no image file, no stylesheet file.
    expect(html).not.toMatch(/<img\b/);
    expect(html).not.toMatch(/<link rel="stylesheet"/);
    const faces = [...html.matchAll(/@font-face\{[^}]*\}/g)].map(([face]) => face);
    expect(faces.length).toBeGreaterThan(0);
    for (const face of faces) expect(face).toContain('font-display:swap');
  });

  test('the build carries a Brotli and a gzip copy of its main script and its page, each the file itself', async ({
    request,
  }) => {
    const appDir = process.env.ARVEL_E2E_APP_DIR;
    if (appDir === undefined) throw new Error('the global setup names no build folder');
    const html = await (await request.get('/')).text();
    const main = /<script type="module"[^>]*src="\/(assets\/index-[^"]+\.js)"/.exec(html)?.[1];
    expect(main).toBeDefined();
    for (const path of [main as string, 'index.html', 'sw.js']) {
      const original = readFileSync(join(appDir, path));
      expect(brotliDecompressSync(readFileSync(join(appDir, `${path}.br`)))).toEqual(original);
      expect(gunzipSync(readFileSync(join(appDir, `${path}.gz`)))).toEqual(original);
    }
  });
});
