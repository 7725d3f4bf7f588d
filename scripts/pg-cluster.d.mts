// Types of pg-cluster.mjs for the TypeScript callers (the PostgreSQL benchmark).
export interface Cluster {
  url: string
  bin: string
  port: number
  run(prog: string, args: string[]): string
  stop(): void
}
export function pgBinDir(): string | null
export function freePort(): Promise<number>
export function startCluster(opts: { port: number; database?: string; fsync?: boolean; maxConnections?: number }): Cluster | null
