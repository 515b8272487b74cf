// Builds the product and starts the real stand-in server on a free loopback port with a fresh
// database, for all browser tests of the run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildClient } from '../scripts/build.mjs';
import { buildServer } from '../scripts/build-server.mjs';
import { TEST_CAPTCHA, TEST_SMS_CODE } from './support/constants';
import { startAppServer } from './support/server';

export default async function globalSetup(): Promise<() => Promise<void>> {
  await buildClient();
  await buildServer();
  const dir = mkdtempSync(path.join(tmpdir(), 'portal-e2e-'));
  const { base, stop } = await startAppServer(dir, {
    TEST_CAPTCHA_TEXT: TEST_CAPTCHA,
    TEST_SMS_CODE: TEST_SMS_CODE,
  });
  process.env.E2E_BASE_URL = base;
  process.env.E2E_DATA_DIR = dir;
  return async () => {
    await stop();
    rmSync(dir, { recursive: true, force: true });
  };
}
