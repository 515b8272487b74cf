// Starts the PostgreSQL server the "server on PostgreSQL" project runs against, and stops it after.
import type { TestProject } from 'vitest/node';
import { freePort } from '../../scripts/processes.mjs';
import { startPostgres } from '../../scripts/postgres.mjs';

export default async function setup(project: TestProject): Promise<() => void> {
  const port = Number(process.env.PG_TEST_PORT) || (await freePort());
  const server = startPostgres({ port });
  project.provide('testDatabaseUrl', server.url);
  return () => server.stop();
}
