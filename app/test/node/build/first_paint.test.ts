// The launch mark and the font preloads as the build writes them into the page, and the lazy
// chunks' dependency lists once the entry's stylesheet has moved into the page.
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import {
  fontPreloadLinks,
  launchMarkSvg,
  withoutPreloadDependency,
} from '../../../vite_first_paint.ts';

// The mark is read from the real asset, so a change to that drawing is tested here too, while the
// second test uses a small drawing of its own.
describe('launchMarkSvg', () => {
  const mark = readFileSync(
    new URL('../../../assets/images/arvel-mark.svg', import.meta.url),
    'utf8',
  );

  test('keeps every shape of the mark and hides it from assistive technology', () => {
    const inline = launchMarkSvg(mark);
    // With the `g` flag `match` returns the full opening tags and no capture groups, or null when
    // nothing matches, hence the empty list as fallback.
    const shapes = (svg: string) => svg.match(/<(path|rect|stop)\b[^>]*>/g) ?? [];
    // Without this floor, two empty lists would pass the comparison below. At least four shapes
    // must be found.
    expect(shapes(inline).length).toBeGreaterThan(3);
    // The prefix is the one difference allowed inside these tags. Once it is stripped, they must
    // equal the file's own tags in the same order.
    expect(shapes(inline).map((s) => s.replace(/arvel-launch-/g, ''))).toEqual(shapes(mark));
    expect(inline).toMatch(/^<svg aria-hidden="true" focusable="false" /);
    expect(inline).not.toMatch(/<title>|role=|aria-label=|<!--/);
  });

  test('gives each id a prefix of its own and points every reference at the renamed id', () => {
    // One gradient is used by a fill and the other by a stroke, so renaming just the first id or
    // one kind of attribute would fail.
    const svg =
      '<svg viewBox="0 0 1 1"><defs><linearGradient id="bg"/><linearGradient id="fg"/></defs>' +
      '<rect fill="url(#bg)"/><path stroke="url(#fg)"/></svg>';
    const inline = launchMarkSvg(svg);
    expect([...inline.matchAll(/id="([^"]+)"/g)].map((m) => m[1])).toEqual([
      'arvel-launch-bg',
      'arvel-launch-fg',
    ]);
    // The references come in the same order as the definitions, so equal lists mean that each
    // shape still points at its own gradient.
    expect([...inline.matchAll(/url\(#([^)]+)\)/g)].map((m) => m[1])).toEqual([
      'arvel-launch-bg',
      'arvel-launch-fg',
    ]);
  });
});

describe('withoutPreloadDependency', () => {
  // The shape the build writes: one list of files, and each lazy import naming its own.
  const chunk = (files: string[], ...calls: number[][]) =>
    `const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=${JSON.stringify(files)})))=>i.map(i=>d[i]);` +
    calls.map((c) => `import("./x.js").then(()=>__vite__mapDeps([${c.join(',')}]));`).join('');

  // In the second row the stylesheet is at position 1. Removing it moves `c.js` from 2 to 1, so
  // `[0, 1, 2]` becomes `[0, 1]` and `[1, 2]` becomes `[1]`. A list left unadjusted would name the
  // wrong files.
  test.each([
    [
      'the last file of the list',
      chunk(['assets/a.js', 'assets/b.js', 'assets/index-B.css'], [0, 1, 2]),
      chunk(['assets/a.js', 'assets/b.js'], [0, 1]),
    ],
    [
      'a file in the middle, named by two imports: later positions move down',
      chunk(['assets/a.js', 'assets/index-B.css', 'assets/c.js'], [0, 1, 2], [1, 2]),
      chunk(['assets/a.js', 'assets/c.js'], [0, 1], [1]),
    ],
    ['a chunk that does not list it', chunk(['assets/a.js'], [0]), chunk(['assets/a.js'], [0])],
    ['a chunk without lazy imports', 'export const a = 1;', 'export const a = 1;'],
  ])('drops %s', (_name, code, expected) => {
    // The whole text is compared, so code around the lists has to stay exactly as it was. The last
    // two rows expect their input back.
    expect(withoutPreloadDependency(code, 'assets/index-B.css')).toBe(expected);
  });
});

describe('fontPreloadLinks', () => {
  // CSS allows a URL bare or in either kind of quote, so the quote is a parameter. The second
  // source, a plain WOFF file, must never become a link.
  const face = (file: string, quote = '') =>
    `@font-face{font-family:V;src:url(${quote}/assets/${file}.woff2${quote})format("woff2"),url(/assets/${file}.woff)format("woff")}`;

  test('preloads each wanted WOFF2 file once, in CORS mode, in the order of the sheet', () => {
    // The last face repeats the first file with other quotes and must not give a second link.
    const css = [
      face('v-arabic-400-normal-A1'),
      face('v-latin-ext-400-normal-B2'),
      face('v-latin-700-normal-C3', '"'),
      face('v-arabic-400-normal-A1', "'"),
    ].join('');
    // The pattern wants digits right after `latin-`, so `latin-ext` falls out and four faces leave
    // two links.
    expect(fontPreloadLinks(css, /\/v-(arabic|latin)-\d+-normal-[\w-]+\.woff2$/)).toEqual([
      '<link rel="preload" href="/assets/v-arabic-400-normal-A1.woff2" as="font" type="font/woff2" crossorigin>',
      '<link rel="preload" href="/assets/v-latin-700-normal-C3.woff2" as="font" type="font/woff2" crossorigin>',
    ]);
  });

  test('a sheet without wanted fonts gives no link', () => {
    expect(fontPreloadLinks(face('v-latin-ext-400-normal-B2'), /arabic/)).toEqual([]);
    // The pattern `/./` accepts any address, so here the empty result comes from a sheet without
    // fonts.
    expect(fontPreloadLinks('body{margin:0}', /./)).toEqual([]);
  });
});
