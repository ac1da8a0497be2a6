// Opening a large box is a long piece of work on the thread that opens it: the page's main thread
// in the browser, where the app is already drawn by then. It gives way between pieces, so that
// the page can draw and answer input meanwhile.

/** Resolves in a new task of the host (after what it has waiting: input, drawing, timers). */
export function giveWay(): Promise<void> {
  // Not a timer: timers set from timers are held to 4 ms each after the fifth.
  if (typeof setImmediate === 'function') return new Promise((resolve) => setImmediate(resolve));
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(null);
  });
}

/** How long a piece of opening may run before it gives way, in ms. */
export const PIECE_MS = 8;
