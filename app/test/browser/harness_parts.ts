// What the page harnesses share around the app they mount: a fresh box of notes in the Origin
// Private File System, the page's direction, and the bottom bar.
import { aesCipher, type Box, openBox } from '@arvel/entry-box';
import { opfsDirectory } from '@arvel/entry-box/opfs';
import type { render } from 'vitest-browser-react';
import type { destinationLabels } from '../../src/app/shell_texts.ts';

let run = 0;

/** A new, empty box under a folder of its own below `folder`, with a random key. */
export async function openTestBox(
  folder: string,
): Promise<{ box: Box; directory: Awaited<ReturnType<typeof opfsDirectory>> }> {
  const directory = await opfsDirectory({ folder: [folder, `${Date.now()}-${run++}`] });
  const box = await openBox({
    directory,
    name: 'entries',
    cipher: aesCipher(crypto.getRandomValues(new Uint8Array(32))),
  });
  return { box, directory };
}

/** The records in the box, oldest first. */
export function boxRecords(box: Box): Record<string, unknown>[] {
  return box.keys().map((key) => box.get(key) as Record<string, unknown>);
}

/**
 * As the app's own page declares: dialogs, menus and snack bars render outside the app's root,
 * and take their direction from the document.
 */
export function setPageDirection(): void {
  document.documentElement.dir = 'rtl';
  document.documentElement.lang = 'fa';
}

/** Taps a destination of the bottom bar by its label. */
export async function tapDestination(
  screen: Awaited<ReturnType<typeof render>>,
  label: (typeof destinationLabels)[number],
): Promise<void> {
  await screen.getByRole('navigation').getByRole('button', { name: label, exact: true }).click();
}

/**
 * Counts the answers the page receives from now on whose address holds `path`: the browser makes
 * a resource timing entry once an answer's last byte has arrived. `until(n)` resolves once `n`
 * have arrived and two frames have been drawn since, by which time the page has shown what it
 * made of them; a test that expects a late answer to change nothing waits on this.
 */
export function answersTo(path: string): { until(count: number): Promise<void> } {
  performance.setResourceTimingBufferSize(100_000);
  const countNow = () =>
    performance.getEntriesByType('resource').filter((entry) => entry.name.includes(path)).length;
  const before = countNow();
  return {
    async until(count) {
      await new Promise<void>((resolve) => {
        if (countNow() - before >= count) return resolve();
        const observer = new PerformanceObserver(() => {
          if (countNow() - before < count) return;
          observer.disconnect();
          resolve();
        });
        observer.observe({ type: 'resource' });
      });
      for (let frame = 0; frame < 2; frame++)
        await new Promise((resolve) => requestAnimationFrame(resolve));
    },
  };
}
