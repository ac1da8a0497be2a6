// Renders the mark (images/arvel-mark.svg) to the install icons (the app's own pages draw the
// SVG itself). Run after changing the SVG: `npx tsx assets/render_mark.ts` in app/. The phone
// fetches the 192-pixel icon on the first visit, so each file is reduced to a palette of 256
// colours (pngquant) and packed tightly (optipng), Debian's packages of both names.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumLaunchOptions } from '@arvel/test-kit/chromium';
import { chromium } from 'playwright';

const here = dirname(fileURLToPath(import.meta.url));
const svg = readFileSync(join(here, 'images/arvel-mark.svg'), 'utf8');
const dataUrl = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;

// size: output pixels; inset: share of each side left as plain background (maskable icons keep
// their content inside the central safe circle).
const outputs = [
  { file: '../public/icons/icon-192.png', size: 192, inset: 0, background: 'transparent' },
  { file: '../public/icons/icon-512.png', size: 512, inset: 0, background: 'transparent' },
  { file: '../public/icons/maskable-512.png', size: 512, inset: 0.1, background: '#2f7b72' },
  { file: '../public/icons/apple-touch-icon-180.png', size: 180, inset: 0, background: '#f6f7f2' },
] as const;

const browser = await chromium.launch(chromiumLaunchOptions());
try {
  const page = await browser.newPage();
  for (const { file, size, inset, background } of outputs) {
    await page.setViewportSize({ width: size, height: size });
    const pad = Math.round(size * inset);
    await page.setContent(
      `<html><body style="margin:0;background:${background}"><img src="${dataUrl}" style="display:block;margin:${pad}px;width:${size - 2 * pad}px;height:${size - 2 * pad}px"></body></html>`,
    );
    const png = await page.screenshot({ omitBackground: background === 'transparent' });
    const path = join(here, file);
    writeFileSync(path, png);
    for (const [tool, args] of [
      ['pngquant', ['--quality=85-98', '--speed', '1', '--strip', '--force', '--ext', '.png']],
      ['optipng', ['-quiet', '-o7', '-strip', 'all']],
    ] as const) {
      const run = spawnSync(tool, [...args, path], { stdio: 'inherit' });
      if (run.status !== 0) throw new Error(`${tool} failed on ${file} (is it installed?)`);
    }
    console.log(`wrote ${file}`);
  }
} finally {
  await browser.close();
}
