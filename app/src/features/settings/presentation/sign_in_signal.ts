// Tells the parts of the settings page that act after a sign-in (the account restore's offer)
// that one has just succeeded and the questions that follow it have been answered.

const listeners = new Set<() => void>();

/** Called once a sign-in or a registration from the settings has succeeded. */
export function announceSignIn(): void {
  for (const listener of [...listeners]) listener();
}

/** Calls the listener after every sign-in announced; returns the function that stops it. */
export function watchSignIns(listener: () => void): () => void {
  const entry = () => listener();
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}
