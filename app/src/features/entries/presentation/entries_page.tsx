// Placeholder until the notes list is built; the name is the one the home page imports.
export function EntriesPage() {
  return null;
}
