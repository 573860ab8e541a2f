export interface PostgresCluster {
  /** postgres://… of the one database created in the cluster */
  url: string;
  stop(): Promise<void>;
}
export function findPostgresBin(): string;
export function startPostgres(options?: { durable?: boolean }): Promise<PostgresCluster>;
