// The real stand-in server, built, on a free loopback port with its own database in `dir`.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { serverEnv, serverNodeArgs, startNodeOnFreePort } from '../../scripts/processes.mjs';
import { TEST_CAPTCHA, TEST_CLOCK_START, TEST_SMS_CODE } from './constants';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export async function startPortal(
  dir: string,
  env: Record<string, string> = {},
): Promise<{ base: string; stop(): Promise<void> }> {
  const address = (port: number) => `http://127.0.0.1:${port}`;
  const server = await startNodeOnFreePort(path.join(root, 'build/server/main.js'), (port: number) => ({
    env: {
      ...serverEnv,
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
      // Every browser test comes from this one loopback address; each session keeps its own limits.
      SMS_PER_ADDRESS_HOUR: '100000',
      LOOKUPS_PER_ADDRESS_HOUR: '100000',
      UPLOADS_PER_ADDRESS_HOUR: '100000',
      CAPTCHAS_PER_ADDRESS_HOUR: '100000',
      LOG_LEVEL: 'warn',
      ...env,
    },
    logFile: path.join(dir, 'server.log'),
    readyUrl: address(port) + '/skin/app/index/index.html',
    nodeArgs: serverNodeArgs,
  }));
  return { base: address(server.port), stop: () => server.stop() };
}
