// The launch mark as the build writes it into the page.
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { launchMarkSvg } from '../../../vite_first_paint.ts';

describe('launchMarkSvg', () => {
  const mark = readFileSync(
    new URL('../../../assets/images/arvel-mark.svg', import.meta.url),
    'utf8',
  );

  test('keeps every shape of the mark and hides it from assistive technology', () => {
    const inline = launchMarkSvg(mark);
    const shapes = (svg: string) => svg.match(/<(path|rect|stop)\b[^>]*>/g) ?? [];
    expect(shapes(inline).length).toBeGreaterThan(3);
    expect(shapes(inline).map((s) => s.replace(/arvel-launch-/g, ''))).toEqual(shapes(mark));
    expect(inline).toMatch(/^<svg aria-hidden="true" focusable="false" /);
    expect(inline).not.toMatch(/<title>|role=|aria-label=|<!--/);
  });

  test('gives each id a prefix of its own and points every reference at the renamed id', () => {
    const svg =
      '<svg viewBox="0 0 1 1"><defs><linearGradient id="bg"/><linearGradient id="fg"/></defs>' +
      '<rect fill="url(#bg)"/><path stroke="url(#fg)"/></svg>';
    const inline = launchMarkSvg(svg);
    expect([...inline.matchAll(/id="([^"]+)"/g)].map((m) => m[1])).toEqual([
      'arvel-launch-bg',
      'arvel-launch-fg',
    ]);
    expect([...inline.matchAll(/url\(#([^)]+)\)/g)].map((m) => m[1])).toEqual([
      'arvel-launch-bg',
      'arvel-launch-fg',
    ]);
  });
});
