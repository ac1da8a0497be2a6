// The progress dashboard's figures, shared with the app (which computes them over its own notes).
export { computeProgress, type ProgressOptions } from '@arvel/contract/progress';
