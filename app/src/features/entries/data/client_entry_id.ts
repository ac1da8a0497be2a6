/** A new client entry id: a random version-4 UUID in its lower-case 36-character form. */
export function newClientEntryId(): string {
  return crypto.randomUUID();
}
