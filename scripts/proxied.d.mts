import type { ChildProcess } from 'node:child_process';

/** One server instance behind the proxy. */
export interface ProxiedInstance {
  index: number;
  /** Its own loopback port (HTTPS). */
  port: number;
  process: ChildProcess;
  /** Whether its /readyz answered at the last health check. */
  ready: boolean;
  /** SIGTERM: it finishes what it is answering and exits; gives its exit code. */
  stop(): Promise<number | null>;
}

/** nginx in front of the instances. */
export interface ProxiedSystem {
  /** "https://127.0.0.1:<port>": the proxy, where the app is opened and the API is called. */
  origin: string;
  /** The local authority the proxy's and the instances' certificates chain to. */
  caCert: string;
  caPath: string;
  instances: ProxiedInstance[];
  /** What the instances and nginx printed, for a failure message. */
  output(): string;
  stop(): Promise<void>;
}

export function ensureNginx(): string;
export function buildServer(): void;
export function freshDatabase(
  adminUrl: string,
): Promise<{ url: string; drop: () => Promise<void> }>;
export function nginxConfig(options: {
  folder: string;
  port: number;
  tls: string;
  upstreams: { port: number; ready: boolean }[];
}): string;
export function startProxiedSystem(options: {
  databaseUrl: string;
  appDir: string;
  port: number;
  instances?: number;
  /** The Node binary the instances run on; this one by default. */
  node?: string;
  /** More settings of the instances. */
  env?: Record<string, string>;
}): Promise<ProxiedSystem>;
