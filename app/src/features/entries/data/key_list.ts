import type { BoxKey } from '@arvel/entry-box';

/** The box's own key order: integer keys ascending, then text keys by UTF-16 code unit. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * A set of box keys kept in the box's key order. New notes get the highest key, so adding one
 * is an append; a deletion moves the keys after it, which is a memory move, not a walk.
 */
export class KeyList {
  readonly #keys: BoxKey[] = [];

  get length(): number {
    return this.#keys.length;
  }

  /** The key at `index` in ascending order. */
  at(index: number): BoxKey | undefined {
    return this.#keys[index];
  }

  add(key: BoxKey): void {
    const keys = this.#keys;
    const last = keys[keys.length - 1];
    if (last === undefined || compareKeys(last, key) < 0) {
      keys.push(key);
      return;
    }
    const at = this.#lowerBound(key);
    if (keys[at] !== key) keys.splice(at, 0, key);
  }

  delete(key: BoxKey): void {
    const at = this.#lowerBound(key);
    if (this.#keys[at] === key) this.#keys.splice(at, 1);
  }

  /** A copy, ascending. */
  toArray(): BoxKey[] {
    return this.#keys.slice();
  }

  #lowerBound(key: BoxKey): number {
    let lo = 0;
    let hi = this.#keys.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareKeys(this.#keys[mid] as BoxKey, key) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}

/**
 * The keys of two ascending lists merged in ascending order (a key in both, once).
 *
 * @example
 * mergeKeys([1, 4], [2]) // [1, 2, 4]
 */
export function mergeKeys(a: readonly BoxKey[], b: readonly BoxKey[]): BoxKey[] {
  if (b.length === 0) return a.slice();
  const out: BoxKey[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length || j < b.length) {
    const x = a[i];
    const y = b[j];
    if (y === undefined || (x !== undefined && compareKeys(x, y) < 0)) {
      out.push(x as BoxKey);
      i += 1;
    } else {
      if (x !== undefined && compareKeys(x, y) === 0) i += 1;
      out.push(y);
      j += 1;
    }
  }
  return out;
}
