// Builds the product and starts the real stand-in server on a free loopback port with a fresh
// database, for all browser tests of the run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildClient } from '../scripts/build.mjs';
import { buildServer } from '../scripts/build-server.mjs';
import { TEST_CLOCK_START } from './support/constants';
import { startPortal } from './support/server';
import { checkLogOfRun } from './support/log-check';

export default async function globalSetup(): Promise<() => Promise<void>> {
  await buildClient();
  await buildServer();
  const dir = mkdtempSync(path.join(tmpdir(), 'portal-e2e-'));
  const server = await startPortal(dir);
  process.env.E2E_BASE_URL = server.base;
  // The server's clock runs from TEST_CLOCK_START since its start; the tests date their records
  // by the same clock, taken once it answers, so a record the tests date "now" is never ahead of it.
  process.env.E2E_CLOCK_OFFSET = String(Date.parse(TEST_CLOCK_START) - Date.now());
  process.env.E2E_DATA_DIR = dir;
  return async () => {
    await server.stop();
    try {
      checkLogOfRun(dir);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
}
