// Builds the product and starts the real stand-in server on a free loopback port with a fresh
// database, for all browser tests of the run.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildClient } from '../scripts/build.mjs';
import { buildServer } from '../scripts/build-server.mjs';
import { TEST_CAPTCHA, TEST_SMS_CODE } from './support/constants';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

async function waitForServer(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 20000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error('The server stopped at start:\n' + log());
    try {
      const r = await fetch(url, { redirect: 'manual' });
      if (r.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('The server did not start in time:\n' + log());
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  if (!process.env.E2E_SKIP_BUILD) {
    await buildClient();
    await buildServer();
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'portal-e2e-'));
  const port = await freePort();
  let output = '';
  const child = spawn(process.execPath, [path.join(root, 'build/server/main.js')], {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_PATH: path.join(dir, 'app.db'),
      RESOURCE_DIR: path.join(dir, 'resource'),
      DIST_DIR: path.join(root, 'dist'),
      TEST_CAPTCHA_TEXT: TEST_CAPTCHA,
      TEST_SMS_CODE: TEST_SMS_CODE,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (c) => (output += c));
  child.stderr?.on('data', (c) => (output += c));
  const base = `http://127.0.0.1:${port}`;
  await waitForServer(base + '/skin/app/index/index.html', child, () => output);
  process.env.E2E_BASE_URL = base;
  process.env.E2E_DATA_DIR = dir;
  return async () => {
    child.kill('SIGTERM');
    await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
    rmSync(dir, { recursive: true, force: true });
  };
}
