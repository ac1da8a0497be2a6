/**
 * Resolves when the browser is next idle, at the latest after `timeoutMs`: for work that the
 * first page can do without, so that it takes no time from that page's first paint.
 *
 * @example
 * await whenIdle();
 */
export function whenIdle(timeoutMs = 1000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, Math.min(timeoutMs, 200));
  });
}
