// Builds the product and starts the real stand-in server on a free loopback port with a fresh
// database, for all browser tests of the run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildClient } from '../scripts/build.mjs';
import { buildServer } from '../scripts/build-server.mjs';
import { freePort, startNode } from '../scripts/processes.mjs';
import { TEST_CAPTCHA, TEST_CLOCK_START, TEST_SMS_CODE } from './support/constants';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  await buildClient();
  await buildServer();
  const dir = mkdtempSync(path.join(tmpdir(), 'portal-e2e-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const server = await startNode(path.join(root, 'build/server/main.js'), {
    env: {
      NODE_ENV: 'test',
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_PATH: path.join(dir, 'app.db'),
      RESOURCE_DIR: path.join(dir, 'resource'),
      DIST_DIR: path.join(root, 'dist'),
      TEST_CAPTCHA_TEXT: TEST_CAPTCHA,
      TEST_SMS_CODE: TEST_SMS_CODE,
      TEST_CLOCK_START: TEST_CLOCK_START,
      TEST_HASH_COST: '16',
      LOG_LEVEL: 'warn',
    },
    logFile: path.join(dir, 'server.log'),
    readyUrl: base + '/skin/app/index/index.html',
  });
  // The server's clock runs from TEST_CLOCK_START since its start; the tests date their records
  // by the same clock, taken once it answers, so a record the tests date "now" is never ahead of it.
  process.env.E2E_CLOCK_OFFSET = String(Date.parse(TEST_CLOCK_START) - Date.now());
  process.env.E2E_BASE_URL = base;
  process.env.E2E_DATA_DIR = dir;
  return async () => {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  };
}
