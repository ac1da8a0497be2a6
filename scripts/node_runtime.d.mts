/** The Node a script runs on: its binary, version, headers folder, and whether it was fetched. */
export interface Runtime {
  node: string;
  version: string;
  headers: string | undefined;
  fetched: boolean;
}

export const root: string;
export const supportedMajors: number[];
export function resolveRuntime(): Runtime;
/** The binary of a Node of the given supported major line (24 or 26): this one, or the one fetched. */
export function nodeOfMajor(major: number): string;
export function onSupportedNode(scriptUrl: string): void;
export function runtimeEnv(runtime: Runtime, env?: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
export function installIsStale(): boolean;
export function ensureNativeModules(runtime: Runtime, env: NodeJS.ProcessEnv): void;
