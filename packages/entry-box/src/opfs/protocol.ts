// Messages between the main thread's directory and the worker that owns the OPFS handles.
import type { BoxErrorKind } from '../errors.ts';

export type Request =
  | { op: 'exists'; name: string }
  | { op: 'list' }
  | { op: 'open'; name: string }
  | { op: 'remove'; name: string }
  | { op: 'rename'; from: string; to: string }
  | { op: 'lock'; name: string }
  | { op: 'release'; lock: number }
  | { op: 'read'; file: number; offset: number; length: number }
  | { op: 'write'; file: number; offset: number; data: Uint8Array }
  | { op: 'truncate'; file: number; size: number }
  | { op: 'size'; file: number }
  | { op: 'flush'; file: number }
  | { op: 'close'; file: number }
  /** Forces every open file to storage (the page went to the background). */
  | { op: 'flush-all' };

export type Envelope = { id: number; folder: string[] } & Request;

export interface Failure {
  name: string;
  message: string;
  kind: BoxErrorKind | null;
}

export type Reply =
  | { id: number; ok: true; result: boolean | number | Uint8Array | string[] | null }
  | { id: number; ok: false; error: Failure };
