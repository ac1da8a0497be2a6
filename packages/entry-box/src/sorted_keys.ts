import type { BoxKey } from './types.ts';

function lowerBound<T>(items: readonly T[], value: T): number {
  let lo = 0;
  let hi = items.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if ((items[mid] as T) < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function insert<T>(items: T[], value: T): void {
  // Automatic keys arrive in ascending order, so appending is the common case.
  if (items.length === 0 || (items[items.length - 1] as T) < value) {
    items.push(value);
    return;
  }
  const at = lowerBound(items, value);
  if (items[at] !== value) items.splice(at, 0, value);
}

function remove<T>(items: T[], value: T): void {
  const at = lowerBound(items, value);
  if (items[at] === value) items.splice(at, 1);
}

/**
 * The keys of a box in their order: integer keys ascending, then text keys by UTF-16 code unit
 * (JavaScript's own string comparison).
 */
export class SortedKeys {
  private readonly integers: number[] = [];
  private readonly texts: string[] = [];
  private cache: BoxKey[] | null = null;

  /** The keys of an opened file, sorted once rather than inserted one by one. */
  static from(keys: Iterable<BoxKey>): SortedKeys {
    const out = new SortedKeys();
    for (const key of keys) {
      if (typeof key === 'number') out.integers.push(key);
      else out.texts.push(key);
    }
    out.integers.sort((a, b) => a - b);
    out.texts.sort();
    return out;
  }

  add(key: BoxKey): void {
    if (typeof key === 'number') insert(this.integers, key);
    else insert(this.texts, key);
    this.cache = null;
  }

  delete(key: BoxKey): void {
    if (typeof key === 'number') remove(this.integers, key);
    else remove(this.texts, key);
    this.cache = null;
  }

  /** A fresh array each call, so callers may keep or change it. */
  list(): BoxKey[] {
    this.cache ??= [...this.integers, ...this.texts];
    return this.cache.slice();
  }
}
