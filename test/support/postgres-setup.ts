// Starts the PostgreSQL server the "server on PostgreSQL" project runs against, and stops it after.
// When it cannot be started, the project's tests are skipped (see test/server/helpers.ts), with a line saying why.
import type { TestProject } from 'vitest/node';
import { freePort } from '../../scripts/processes.mjs';
import { startPostgres } from '../../scripts/postgres.mjs';

export default async function setup(project: TestProject): Promise<() => void> {
  const port = Number(process.env.PG_TEST_PORT) || (await freePort());
  let server: ReturnType<typeof startPostgres>;
  try {
    server = startPostgres({ port });
  } catch (err) {
    console.log(
      `PostgreSQL: could not be started, the server suite runs on SQLite only (${(err as Error).message})`,
    );
    project.provide('testDatabaseUrl', null);
    project.provide('postgresMissing', true);
    return () => {};
  }
  project.provide('testDatabaseUrl', server.url);
  return () => server.stop();
}
