// Builds the product and starts the real stand-in server on a free loopback port with a fresh
// database, for all browser tests of the run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildClient } from '../scripts/build.mjs';
import { buildServer } from '../scripts/build-server.mjs';
import { startPortal } from './support/server';

export default async function globalSetup(): Promise<() => Promise<void>> {
  await buildClient();
  await buildServer();
  const dir = mkdtempSync(path.join(tmpdir(), 'portal-e2e-'));
  const server = await startPortal(dir);
  process.env.E2E_BASE_URL = server.base;
  process.env.E2E_DATA_DIR = dir;
  return async () => {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  };
}
