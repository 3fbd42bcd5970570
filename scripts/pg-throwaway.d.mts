export interface ThrowawayPostgres {
  /** address of its database, as the postgres superuser over TCP (no password: trust on the loopback) */
  url: string;
  port: number;
  dir: string;
  /** stops the server, keeping its files, as a lost database server would be */
  pause(): void;
  /** starts it again on the same port */
  resume(): void;
  /** stops it and removes its files */
  stop(): void;
}

export function postgresBin(): string | null;
export function startPostgres(opts?: { database?: string; maxConnections?: number }): Promise<ThrowawayPostgres>;
