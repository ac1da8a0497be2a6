import {
  type ProgrammableServer,
  startProgrammableServer,
} from '@arvel/test-kit/programmable-server';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { ArvelApi, type ArvelApiOptions } from '../../../src/core/network/arvel_api.ts';
import { MemorySecureStore } from '../../../src/core/storage/memory_secure_store.ts';

/** A memory store that logs every call, and can be told to fail one kind of call. */
export class LoggingSecureStore extends MemorySecureStore {
  readonly log: string[] = [];
  failOn: 'read' | 'write' | 'delete' | null = null;

  override async read(key: string): Promise<string | null> {
    this.log.push(`read ${key}`);
    if (this.failOn === 'read') throw new Error('store read failed');
    return super.read(key);
  }

  override async write(key: string, value: string | null): Promise<void> {
    this.log.push(`write ${key}=${value}`);
    if (this.failOn === 'write') throw new Error('store write failed');
    return super.write(key, value);
  }

  override async delete(key: string): Promise<void> {
    this.log.push(`delete ${key}`);
    if (this.failOn === 'delete') throw new Error('store delete failed');
    return super.delete(key);
  }
}

/** One programmable server for the file, reset after every test. */
export function serverForFile(): { readonly server: ProgrammableServer } {
  const holder: { server: ProgrammableServer | null } = { server: null };
  beforeAll(async () => {
    holder.server = await startProgrammableServer();
  });
  afterEach(() => holder.server?.reset());
  afterAll(async () => {
    await holder.server?.close();
  });
  return {
    get server(): ProgrammableServer {
      if (holder.server === null) throw new Error('the server is not started');
      return holder.server;
    },
  };
}

/** An ArvelApi talking to the test server through a fetch that trusts its authority. */
export function apiFor(
  server: ProgrammableServer,
  store = new LoggingSecureStore(),
  options: Partial<ArvelApiOptions> = {},
): { api: ArvelApi; store: LoggingSecureStore } {
  const api = new ArvelApi({
    origin: server.origin,
    secureStore: store,
    fetch: server.fetch,
    fetchWithConnectTimeout: server.fetchWithConnectTimeout,
    ...options,
  });
  return { api, store };
}

/** A JSON Web Token with the given payload (unsigned: the client never checks signatures). */
export function tokenWith(payload: unknown): string {
  const encode = (value: unknown): string =>
    Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${encode({ alg: 'none' })}.${encode(payload)}.signature`;
}

/** A promise with its resolve function, to hold a server answer until a test lets it go. */
export function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** The failure a promise rejects with (the test fails if it resolves). */
export async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure, but the operation succeeded');
}

/** One element of each list answer, as the contract describes it. */
export const listElements = {
  '/goals': {
    id: 'g-1',
    title: 'کمتر داد بزنم',
    active: true,
    created_at: '2026-12-19T08:00:00.000000Z',
    updated_at: '2026-12-19T08:00:00.000000Z',
  },
  '/triggers': { label: 'ترافیک', occurrences: 3 },
  '/exercises': {
    key: 'breathing',
    title: 'تنفس',
    instructions: 'آرام نفس بکش',
    available: true,
    advanced: false,
  },
} as const;

/** A list answer of one element for a path of `listElements`. */
export function listAnswerOf(path: string): unknown[] {
  const element = (listElements as Record<string, unknown>)[path];
  if (element === undefined) throw new Error(`no list element for ${path}`);
  return [element];
}
