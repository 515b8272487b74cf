// The server suite's PostgreSQL: when TEST_DATABASE_URL names a server (the test setup starts one,
// see scripts/postgres.mjs), every test server gets a schema of its own there instead of a SQLite
// file.

export function testDatabaseUrl(): string | null {
  return process.env.TEST_DATABASE_URL || null;
}

/** The address with every connection's tables in `schema` (created on first use by the server). */
export function schemaUrl(url: string, schema: string): string {
  const u = new URL(url);
  u.searchParams.set('options', `-c search_path=${schema}`);
  return u.toString();
}
