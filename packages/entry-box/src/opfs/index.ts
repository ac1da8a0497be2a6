import type { BoxDirectory } from '../backend.ts';

/** The box folder in the browser's Origin Private File System (not built yet). */
export async function opfsDirectory(): Promise<BoxDirectory> {
  throw new Error('the OPFS backend is not built yet');
}
