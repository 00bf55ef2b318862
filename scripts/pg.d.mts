export interface RunningPostgres {
  /** postgres://… of a database the caller may use freely. */
  url: string;
  /** Stops the server and removes its data (a no-op for TEST_DATABASE_URL). */
  stop(): Promise<void>;
}

export function startPostgres(options?: { log?: (line: string) => void }): Promise<RunningPostgres>;
