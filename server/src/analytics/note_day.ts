// The local day of a note, shared with the app.
export { noteDay } from '@arvel/contract/progress';
