// The page's side of the real server behind its recording relay (real_server_commands.ts runs
// them in Node): the browser commands that drive it, and an account's sign-in as the device keeps it.
import type { SecureStore } from '../../src/core/storage/secure_store.ts';
import type { RelayAnswer, RelayedRequest, ServerAccount } from './real_server_commands.ts';

declare module 'vitest/browser' {
  interface BrowserCommands {
    arvelServerStart: (options?: {
      keep?: boolean;
      settings?: Record<string, string>;
    }) => Promise<{ origin: string }>;
    arvelServerStop: () => Promise<void>;
    arvelServerAccount: (options?: {
      plan?: 'free' | 'plus';
      email?: string;
      password?: string;
    }) => Promise<ServerAccount>;
    arvelServerCall: (
      method: string,
      path: string,
      options?: { body?: unknown; token?: string },
    ) => Promise<{ status: number; body: unknown }>;
    arvelServerAnswer: (key: string, answer: RelayAnswer | null) => Promise<void>;
    arvelServerRequests: () => Promise<RelayedRequest[]>;
    arvelServerForget: () => Promise<void>;
    arvelServerRelease: () => Promise<void>;
    arvelServerLogged: (text: string, atLeast: number) => Promise<number>;
    grantClipboard: () => Promise<void>;
  }
}

/** Tokens of a server account, as a sign-in on this device would have stored them. */
export async function storeSignIn(store: SecureStore, account: ServerAccount): Promise<void> {
  await store.write('access_token', account.accessToken);
  await store.write('refresh_token', account.refreshToken);
  await store.write('user_id', account.userId);
}
