// The note the benchmarks write: a check-in as the app sends it, under the given client entry id.
export function checkinBody(clientEntryId: string) {
  return {
    client_entry_id: clientEntryId,
    emotion: 'آرام',
    intensity: 4,
    physical_signs: [],
    context: '',
    thoughts: '',
    reaction: '',
    notes: '',
  };
}
