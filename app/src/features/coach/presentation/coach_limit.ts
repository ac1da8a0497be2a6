import { limits } from '@arvel/contract';

// The server counts a message's characters as code points of the text the app sends (trimmed),
// so an emoji is one character here too, not the two UTF-16 units of `String.length`.
function characters(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

/** Whether the message, as it would be sent (trimmed), is longer than the server takes. */
export function promptOverLimit(prompt: string): boolean {
  return characters(prompt) > limits.coachPrompt;
}

/**
 * The line shown under the message field while the message is longer than the server takes,
 * else null; numbers in ASCII digits, as the forms' limit lines.
 *
 * @example
 * promptLimitLine('سلام') // null
 */
export function promptLimitLine(input: string): string | null {
  const prompt = input.trim();
  if (!promptOverLimit(prompt)) return null;
  return `این پیام ${characters(prompt)} نویسه دارد؛ مربی حداکثر ${limits.coachPrompt} نویسه می‌پذیرد. کوتاه‌ترش کن تا فرستاده شود.`;
}
