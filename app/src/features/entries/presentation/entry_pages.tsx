// Placeholder until the entry forms are built; the names are the ones the shell imports.
export function CheckinPage() {
  return null;
}
export function JournalPage() {
  return null;
}
export function EpisodePage() {
  return null;
}
export function ExercisePage() {
  return null;
}
