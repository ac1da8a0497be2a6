// The quick RTL plugin against the RTL plugin itself: the same style text out for every rule,
// those it passes by and those it hands on.
import fc from 'fast-check';
import { compile, middleware, prefixer, serialize, stringify } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import { describe, expect, test } from 'vitest';
import { quickRtlPlugin } from '../../../src/core/theme/rtl_plugin.ts';

/**
 * Both plugins run in the same place, after the prefixer and before `stringify` writes the text,
 * so a difference between two results can only come from the plugin.
 */
const styled = (css: string, plugin: typeof rtlPlugin) =>
  serialize(compile(css), middleware([prefixer, plugin, stringify]));

/**
 * Mixes properties whose name changes side (`margin-left`), whose value does (`box-shadow`) and
 * that have no side (`color`), so that generated rules need mirroring in some cases and not in
 * others.
 */
const properties = [
  'margin',
  'padding',
  'margin-left',
  'padding-right',
  'margin-inline-start',
  'border',
  'border-width',
  'border-style',
  'border-color',
  'border-radius',
  'border-top-left-radius',
  'border-bottom-right-radius',
  'left',
  'right',
  'top',
  'inset',
  'float',
  'clear',
  'text-align',
  'direction',
  'cursor',
  'background',
  'background-position',
  'background-position-x',
  'background-color',
  'box-shadow',
  'text-shadow',
  'transform',
  'transform-origin',
  'transition',
  'translate',
  'color',
  'outline-color',
  '-webkit-tap-highlight-color',
  'width',
  'display',
  'font-family',
  'scroll-margin',
  'content',
];
/**
 * Tokens are paired with properties blindly, so much of the CSS is meaningless, such as
 * `color:left 1px`; the two outputs must agree even then. Some tokens carry a direction word
 * inside a URL, or an arrow inside a string.
 */
const tokens = [
  '0',
  '1px',
  '-2px',
  '3.5em',
  '10%',
  '50%',
  'auto',
  'inherit',
  'left',
  'right',
  'center',
  'top',
  'ltr',
  'rtl',
  'e-resize',
  'nw-resize',
  'pointer',
  'red',
  '#fff',
  'rgba(0, 0, 0, 0.2)',
  'transparent',
  'solid',
  'none',
  'inset',
  '4px/2px',
  '1px 2px/3px',
  'calc(100% - 8px)',
  'url(left.png)',
  'url(a-rtl.svg)',
  'translateX(4px)',
  'translate(2px, 3px)',
  'scale(2)',
  '"Vazirmatn"',
  '"←"',
];

/**
 * Gives texts such as `margin:1px auto !important;`. Up to five values are drawn, one more than a
 * four-sided shorthand takes.
 */
const declaration = fc
  .tuple(
    fc.constantFrom(...properties),
    fc.array(fc.constantFrom(...tokens), { minLength: 1, maxLength: 5 }),
    fc.boolean(),
  )
  .map(
    ([property, values, important]) =>
      `${property}:${values.join(' ')}${important ? ' !important' : ''};`,
  );
/**
 * `::placeholder` and `:read-only` are selectors for which the prefixer writes extra vendor rules,
 * and `.left` puts a direction word where it is only a name.
 */
const rule = fc
  .tuple(
    fc.constantFrom('.a', '.a:hover', '.a::placeholder', '.a:read-only', '.b .c', '.a,.b', '.left'),
    fc.array(declaration, { minLength: 1, maxLength: 4 }),
    fc.constantFrom('', '/* @noflip */', '/* a note */'),
    fc.boolean(),
  )
  .map(([selector, body, comment, media]) => {
    // The comment comes first in the block, ahead of the declarations it may govern.
    const text = `${selector}{${comment}${body.join('')}}`;
    return media ? `@media (min-width:600px){${text}}` : text;
  });

describe('quickRtlPlugin', () => {
  test('gives what the RTL plugin gives for every rule', () => {
    fc.assert(
      fc.property(fc.array(rule, { minLength: 1, maxLength: 3 }), (rules) => {
        const css = rules.join('');
        expect(styled(css, quickRtlPlugin)).toBe(styled(css, rtlPlugin));
      }),
      { numRuns: 3000 },
    );
  });

  // In four margins the second and fourth values (right and left) trade places, so `1px 2px 3px
  // 4px` becomes `1px 4px 3px 2px`. Radii trade corners on each side of the slash separately.
  test.each([
    ['a margin on one side', '.a{margin-left:8px;color:red}', '.a{margin-right:8px;color:red;}'],
    ['four margins', '.a{margin:1px 2px 3px 4px}', '.a{margin:1px 4px 3px 2px;}'],
    ['two radii', '.a{border-radius:4px 0}', '.a{border-radius:0 4px;}'],
    ['radii over radii', '.a{border-radius:1px 2px/3px 4px}', '.a{border-radius:2px 1px/4px 3px;}'],
    ['a shadow', '.a{box-shadow:2px 1px red}', '.a{box-shadow:-2px 1px red;}'],
    ['a rule told not to mirror', '.a{/* @noflip */left:0}', '.a{left:0;}'],
    [
      'nothing to mirror',
      '.a{margin:0;padding:6px 16px;border-radius:4px}',
      '.a{margin:0;padding:6px 16px;border-radius:4px;}',
    ],
  ])('%s', (_name, css, mirrored) => {
    // Both plugins are held to the literal text, so a change in the RTL plugin itself would show
    // here as well.
    expect(styled(css, quickRtlPlugin)).toBe(mirrored);
    expect(styled(css, rtlPlugin)).toBe(mirrored);
  });
});
