import type { Box, BoxChange, BoxKey, BoxValue } from '@arvel/entry-box';
import { isEntryRecord } from './entry_record.ts';
import { KeyList } from './key_list.ts';

/** Where a key's value stands: a note of an account (null: of none), or something else. */
type Slot =
  | { readonly owner: string | null; readonly synced: boolean }
  /** A note whose owner is neither a text nor none: never listed, never sent. */
  | 'foreign-owner'
  | 'foreign-owner-waiting'
  /** A value that is not a note at all. */
  | 'not-a-note';

/** The notes of one owner: all of them, and those not yet synchronised, each ascending. */
interface OwnerKeys {
  readonly all: KeyList;
  readonly pending: KeyList;
}

const indexedFields = ['owner_user_id', 'synced'] as const;

// One slot object per owner and state, shared by all its notes: a box holds few accounts.
const sharedSlots = new Map<string | null, readonly [Slot, Slot]>();

function slotOf(fields: readonly (BoxValue | undefined)[] | undefined): Slot {
  if (fields === undefined) return 'not-a-note';
  const [owner, synced] = fields;
  if (owner !== undefined && owner !== null && typeof owner !== 'string')
    return synced === true ? 'foreign-owner' : 'foreign-owner-waiting';
  const of = owner ?? null;
  let slots = sharedSlots.get(of);
  if (slots === undefined) {
    slots = [
      { owner: of, synced: false },
      { owner: of, synced: true },
    ];
    if (sharedSlots.size < 1024) sharedSlots.set(of, slots);
  }
  return slots[synced === true ? 1 : 0];
}

function isWaiting(slot: Slot): boolean {
  return slot === 'foreign-owner-waiting' || (typeof slot === 'object' && !slot.synced);
}

function slotOfValue(value: BoxValue): Slot {
  if (!isEntryRecord(value)) return 'not-a-note';
  return slotOf(indexedFields.map((f) => (Object.hasOwn(value, f) ? value[f] : undefined)));
}

/**
 * Which keys of the box hold whose notes, and which of them wait for synchronisation, kept up
 * to date from the box's change notifications, so that listing or counting one account's notes
 * and finding its waiting ones cost what that account holds, and a change costs the same
 * whatever the box holds. Built once, on first use, from two fields of every record, read
 * without building the records.
 */
export class EntryIndex {
  readonly #slots = new Map<BoxKey, Slot>();
  readonly #owners = new Map<string | null, OwnerKeys>();
  /** Keys whose value is not a note: the operations that walked every key failed on them. */
  readonly #notNotes = new KeyList();
  /** Notes of any owner, or of none, not yet synchronised. */
  #waiting = 0;

  constructor(box: Box) {
    for (const key of box.keys()) this.#place(key, slotOf(box.fields(key, indexedFields)));
  }

  /** Follows one change of the box (called from its change notification). */
  apply(change: BoxChange): void {
    const { key, value } = change;
    const before = this.#slots.get(key);
    const after = value === undefined ? undefined : slotOfValue(value);
    // A note rewritten for its own account (marked synchronised) keeps its place in the list of
    // that account's notes; only its place among the waiting ones can change.
    if (typeof before === 'object' && typeof after === 'object' && before.owner === after.owner) {
      this.#slots.set(key, after);
      if (before.synced === after.synced) return;
      this.#waiting += after.synced ? -1 : 1;
      const pending = this.#owner(after.owner).pending;
      if (after.synced) pending.delete(key);
      else pending.add(key);
      return;
    }
    this.#remove(key);
    if (after !== undefined) this.#place(key, after);
  }

  /** The notes of an owner (null: of no account), ascending; empty when it has none. */
  notesOf(owner: string | null): KeyList {
    return this.#owner(owner).all;
  }

  /** The notes of an owner not yet synchronised, ascending. */
  pendingOf(owner: string | null): KeyList {
    return this.#owner(owner).pending;
  }

  /** How many notes, of any account or of none, are not yet synchronised. */
  get waiting(): number {
    return this.#waiting;
  }

  /** Keys whose value is no note, ascending. */
  get notNotes(): KeyList {
    return this.#notNotes;
  }

  #owner(owner: string | null): OwnerKeys {
    let keys = this.#owners.get(owner);
    if (keys === undefined) {
      keys = { all: new KeyList(), pending: new KeyList() };
      this.#owners.set(owner, keys);
    }
    return keys;
  }

  #place(key: BoxKey, slot: Slot): void {
    this.#slots.set(key, slot);
    if (isWaiting(slot)) this.#waiting += 1;
    if (slot === 'not-a-note') this.#notNotes.add(key);
    else if (typeof slot === 'object') {
      const keys = this.#owner(slot.owner);
      keys.all.add(key);
      if (!slot.synced) keys.pending.add(key);
    }
  }

  #remove(key: BoxKey): void {
    const slot = this.#slots.get(key);
    if (slot === undefined) return;
    this.#slots.delete(key);
    if (isWaiting(slot)) this.#waiting -= 1;
    if (slot === 'not-a-note') this.#notNotes.delete(key);
    else if (typeof slot === 'object') {
      const keys = this.#owner(slot.owner);
      keys.all.delete(key);
      if (!slot.synced) keys.pending.delete(key);
    }
  }
}
