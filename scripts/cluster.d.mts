// Types of scripts/cluster.mjs for the TypeScript that imports it (benchmarks, journeys).
import type { ChildProcess } from 'node:child_process';

/**
 * Arguments for node's own executable, so flags such as `--import` come before the script's path.
 */
export const BUILT_SERVER: string[];
export const SOURCE_SERVER: string[];
export const BEHIND_PROXY: Record<string, string>;

export interface ServerProcess {
  url: string;
  port: number;
  pid: number;
  logFile: string;
  child: ChildProcess;
  env: Record<string, string>;
  entry: string[];
  /**
   * Sends SIGTERM, then SIGKILL after 8 s, and ends the log's stream; for a process that has
   * already exited it only ends the stream.
   */
  stop(): Promise<void>;
}

export interface Proxy {
  url: string;
  port: number;
  dir: string;
  config: string;
  exited: Promise<number | string | null>;
  /** the master and its workers */
  pids(): number[];
  /**
   * Deletes `dir` once nginx has exited, so `config` is gone afterwards.
   */
  stop(): Promise<void>;
}

export interface Cluster {
  /** the proxy */
  url: string;
  /**
   * superviseServers replaces entries in the array it is given and stop() reads this one, so
   * handing it a copy would leave restarted processes running.
   */
  servers: ServerProcess[];
  proxy: Proxy;
  logDir: string;
  stop(): Promise<void>;
}

export function findNginx(): string | null;
export function startServer(options: {
  port: number;
  env?: Record<string, string>;
  entry?: string[];
  logFile: string;
  host?: string;
  timeoutMs?: number;
  append?: boolean;
}): Promise<ServerProcess>;
/**
 * With the defaults, quick exits in a row wait 1, 2, 4, 8, 16, then 30 s (32 capped). Call its
 * stop() before stopping the servers, or their exits are taken for crashes and they are started
 * again.
 */
export function superviseServers(options: {
  servers: ServerProcess[];
  start: (old: ServerProcess) => Promise<ServerProcess>;
  log?: (line: string) => void;
  backoffMs?: number;
  maxBackoffMs?: number;
  stableMs?: number;
  wait?: (ms: number) => Promise<void>;
  now?: () => number;
}): { restarts(): number; stop(): void };
/** The paths that take picture uploads. */
export const UPLOAD_PATHS: string[];
/** The stream of unread counts (the contract's COUNTS_STREAM_PATH). */
export const STREAM_PATH: string;
export interface SiteOptions {
  upstreams: string[];
  listen: string;
  serverLines?: string[];
  connectionsPerAddress?: number;
  showUpstream?: boolean;
}
export function proxySite(options: SiteOptions): string;
/** The example of the README. */
export const README_SITE: SiteOptions;
export function nginxConfig(options: {
  port: number;
  upstreams: number[];
  dir: string;
  workers?: number | 'auto';
  showUpstream?: boolean;
  user?: string | null;
  /** nginx's limit of open connections per client address (0: none) */
  connectionsPerAddress?: number;
}): string;
export function startNginx(options: {
  port: number;
  upstreams: number[];
  workers?: number | 'auto';
  showUpstream?: boolean;
  nginx?: string | null;
}): Promise<Proxy>;
export function startCluster(options?: {
  processes?: number;
  env?: Record<string, string>;
  entry?: string[];
  /**
   * By process index; an index without an entry gets a free port.
   */
  ports?: number[];
  proxyPort?: number;
  logDir?: string;
  workers?: number | 'auto';
  showUpstream?: boolean;
}): Promise<Cluster>;
