export interface Cluster {
  /** postgres://postgres@127.0.0.1:<port>/postgres */
  url: string;
  port: number;
  /** the temporary folder holding the data, the socket and the log */
  dir: string;
  stop(): void;
}

export function findPgBin(env?: NodeJS.ProcessEnv): string | null;
export function freePort(env?: NodeJS.ProcessEnv): Promise<number>;
export function startCluster(options?: { bin?: string | null; signals?: boolean }): Promise<Cluster>;
