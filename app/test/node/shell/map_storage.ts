/**
 * A `Storage` kept in a Map, for Node, which has no `localStorage`; `failWrites` makes every
 * write throw as a full or blocked storage does.
 */
export class MapStorage implements Storage {
  readonly #items: Map<string, string>;
  failWrites = false;

  constructor(entries: Iterable<readonly [string, string]> = []) {
    this.#items = new Map(entries);
  }

  get length(): number {
    return this.#items.size;
  }

  key(index: number): string | null {
    return [...this.#items.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    return this.#items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (this.failWrites) throw new DOMException('the quota is spent', 'QuotaExceededError');
    this.#items.set(key, String(value));
  }

  removeItem(key: string): void {
    if (this.failWrites) throw new DOMException('the storage is blocked', 'SecurityError');
    this.#items.delete(key);
  }

  clear(): void {
    this.#items.clear();
  }
}
