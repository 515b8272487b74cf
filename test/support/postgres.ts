// The server suite's PostgreSQL: in the "server on PostgreSQL" test project the setup starts one
// (test/support/postgres-setup.ts) and every test server gets a schema of its own there instead of
// a SQLite file.
import { inject } from 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    testDatabaseUrl: string | null;
    /** The project meant to run on PostgreSQL could not start it: its tests are skipped. */
    postgresMissing?: boolean;
  }
}

export function postgresMissing(): boolean {
  return inject('postgresMissing') ?? false;
}

export function testDatabaseUrl(): string | null {
  return inject('testDatabaseUrl') ?? null;
}

/** The address with every connection's tables in `schema` (created on first use by the server). */
export function schemaUrl(url: string, schema: string): string {
  const u = new URL(url);
  u.searchParams.set('options', `-c search_path=${schema}`);
  return u.toString();
}
