/**
 * Resolves once the browser has drawn its next frame and is then idle (at the latest
 * `timeoutMs` after that frame): for work that the first page can do without, so that it takes
 * nothing from that page's first paint. Idle time alone is not enough: the browser is also idle
 * between the pieces of a page that React renders in a transition, before it is drawn.
 *
 * @example
 * await whenIdle();
 */
export function whenIdle(timeoutMs = 1000): Promise<void> {
  return new Promise((resolve) => {
    const idle = () => {
      if (typeof requestIdleCallback === 'function')
        requestIdleCallback(() => resolve(), { timeout: timeoutMs });
      else setTimeout(resolve, Math.min(timeoutMs, 200));
    };
    // A frame's animation callbacks run just before it is drawn; a task they queue runs after.
    if (typeof requestAnimationFrame === 'function')
      requestAnimationFrame(() => setTimeout(idle, 0));
    else idle();
  });
}
