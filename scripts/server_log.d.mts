/** The short line for one line of the server's output, or null for a record below warning. */
export function shortLine(line: string): string | null;

/** Cuts a stream of text pieces into lines. */
export function lineSplitter(onLine: (line: string) => void): {
  push(text: string): void;
  end(): void;
};
