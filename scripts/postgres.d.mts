/**
 * Types finding, installing and starting a throw-away PostgreSQL; null means its programs were not
 * found.
 */
export function postgresBin(): string | null;
export function ensurePostgres(): string | null;
export function startPostgres(options: { port: number; bin?: string | null; maxConnections?: number }): {
  url: string;
  dir: string;
  stop(): void;
};
