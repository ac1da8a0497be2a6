import type { BoxKey, BoxValue } from '@arvel/entry-box';

export type { BoxKey, BoxValue };

/** A stored note: a map of text keys, its fields in the order they were written. */
export type EntryRecord = { readonly [field: string]: BoxValue };

/** What an entry form hands to the repository: the note's own fields, in the form's order. */
export type EntryPayload = { readonly [field: string]: BoxValue };

/** A copy of a stored note as the notes list sees it, with the key it is stored under. */
export type VisibleEntry = EntryRecord & { readonly local_key: BoxKey };

const fixedPaths: Readonly<Record<string, string>> = {
  checkin: '/checkins',
  journal: '/journal',
  episode: '/episodes',
  reflection: '/reflections',
};

/**
 * The server path of one exercise's sessions. The key is percent-encoded so that a key from the
 * server list can never step out of its path segment.
 */
export function exerciseSessionsPath(exerciseKey: string): string {
  return `/exercises/${encodeURIComponent(exerciseKey)}/sessions`;
}

/** The server path of a kind whose path is fixed; undefined for "exercise" and unknown kinds. */
export function fixedKindPath(kind: string): string | undefined {
  return Object.hasOwn(fixedPaths, kind) ? fixedPaths[kind] : undefined;
}

/** True for a plain map of text keys, the only shape an entry record has. */
export function isEntryRecord(value: BoxValue | undefined): value is EntryRecord {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Map) &&
    !(value instanceof Set) &&
    !(value instanceof Uint8Array)
  );
}

/**
 * Reads the value under a key as an entry record: undefined when the key is gone (deleted
 * meanwhile), a TypeError when something other than a record is stored there.
 */
export function recordAt(
  read: (key: BoxKey) => BoxValue | undefined,
  key: BoxKey,
): EntryRecord | undefined {
  const value = read(key);
  if (value === undefined) return undefined;
  if (!isEntryRecord(value))
    throw new TypeError(`the value under key ${key} is not an entry record`);
  return value;
}
