/// <reference lib="dom" />
import type { Page } from '@playwright/test';

/**
 * The controls shown on the page whose touch area is less than `least` pixels in width or in
 * height, one line each ("button "حذف هدف" 40x40"). The touch area is the control's box (for a
 * check box or switch, its hidden native input's), or a transparent layer laid over a control (a
 * chip's `::after`) where that is larger. Controls of hidden pages (no box) are not counted.
 */
export async function smallTouchTargets(page: Page, least = 48): Promise<string[]> {
  return page.evaluate((least) => {
    const selector = [
      'button',
      'a[href]',
      'input[type="checkbox"]',
      'input[type="radio"]',
      '[role="button"]',
      '[role="link"]',
      '[role="switch"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="tab"]',
      '[role="menuitem"]',
      '[role="option"]',
      '[role="combobox"]',
    ].join(', ');
    const found: string[] = [];
    for (const control of document.querySelectorAll<HTMLElement>(selector)) {
      // A native check box or switch is hidden over the toolkit's drawing, and takes the taps
      // over its own box, which may be larger than the drawing's frame.
      const target = control;
      const box = target.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (getComputedStyle(target).visibility === 'hidden') continue;
      const layer = getComputedStyle(target, '::after');
      const laid = layer.content !== 'none' && layer.position === 'absolute';
      const width = Math.max(box.width, laid ? Number.parseFloat(layer.width) || 0 : 0);
      const height = Math.max(box.height, laid ? Number.parseFloat(layer.height) || 0 : 0);
      if (width + 0.5 >= least && height + 0.5 >= least) continue;
      const name =
        control.getAttribute('aria-label') ??
        (control.textContent ?? '').trim().slice(0, 30) ??
        control.tagName;
      const role = control.getAttribute('role') ?? control.tagName.toLowerCase();
      found.push(`${role} "${name}" ${Math.round(width)}x${Math.round(height)}`);
    }
    return found;
  }, least);
}
