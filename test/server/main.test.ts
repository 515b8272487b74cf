/*
 * Builds the server into a bundle and runs it as a separate process, so start-up, HTTP answers,
 * log lines and exit code are judged from outside. The build happens once before the tests and its
 * folder is deleted after them. A test starts the process, polls the gathered output for the
 * address it listens on, sends a request, then ends it with SIGTERM and reads the log as one JSON
 * object a line.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { projectRoot } from '../../server/paths';
import { buildServer } from '../../scripts/build-server.mjs';
import { databaseFor, tempDir } from './helpers';

/**
 * The process id in the folder name keeps two test runs on one checkout from overwriting each
 * other's bundle.
 */
const outDir = path.join(projectRoot, 'build', `server-check-${process.pid}`);
const bundle = path.join(outDir, 'main.js');

beforeAll(() => buildServer({ outfile: bundle }));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

/**
 * Of the parent's environment only PATH is handed over by name, so settings of the developer's
 * shell do not steer the server. The caller's env is spread last and wins over the defaults.
 */
function run(env: Record<string, string>, dir = tempDir()) {
  const child = spawn(process.execPath, [bundle], {
    cwd: dir, // the bundle finds the project (and its migrations) by itself
    env: {
      PATH: process.env.PATH,
      DB_PATH: path.join(dir, 'app.db'),
      RESOURCE_DIR: path.join(dir, 'res'),
      ...databaseFor(dir),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (c) => (out += c));
  child.stderr.on('data', (c) => (out += c));
  // A function, because the text goes on growing after run returns; a plain string would stay as
  // empty as it is here.
  return { child, output: () => out };
}

describe('the server bundle', () => {
  test(
    'starts on loopback, answers, and stops cleanly on SIGTERM with every log line written',
    { timeout: 45000 },
    async () => {
      // Port 0 lets the system choose a free port, which is why the address has to be read from
      // the log.
      const { child, output } = run({ PORT: '0', LOG_LEVEL: 'info' });
      try {
        let address: string | undefined;
        // A loaded machine may take a while to start it.
        for (let i = 0; i < 600 && !address; i++) {
          // 600 tries of 50 ms make 30 s, below the 45 s timeout, so a failed start shows the
          // server's output.
          address = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output())?.[1];
          if (!address) await new Promise((r) => setTimeout(r, 50));
        }
        expect(address, output()).toBeDefined();
        const res = await fetch(`${address}/appserver/none.do?callback=cb`);
        expect(await res.text()).toBe('/**/cb({"flag":"error","errMsg":"请求的服务不存在"});');
      } finally {
        child.kill('SIGTERM');
      }
      // Nothing is awaited between the signal and this listener, so the exit event cannot slip
      // past.
      const [code] = await once(child, 'exit');
      expect(code).toBe(0);
      const log = output()
        .trimEnd()
        .split('\n')
        .map((l) => JSON.parse(l) as { msg: string; req?: { url: string } });
      expect(log.find((l) => l.msg === 'request completed')?.req?.url).toBe('/appserver/none.do?callback=cb');
      expect(log.slice(-2).map((l) => l.msg)).toEqual(['closing', 'closed']);
    },
  );

  test('writes the demo data on the first start only, and serves it', { timeout: 60000 }, async () => {
    // Both starts share this folder, so the second one opens the database the first one filled.
    const dir = tempDir();
    const start = async () => {
      const server = run({ PORT: '0', LOG_LEVEL: 'info' }, dir);
      let address: string | undefined;
      for (let i = 0; i < 800 && !address; i++) {
        address = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(server.output())?.[1];
        if (!address) await new Promise((r) => setTimeout(r, 50));
      }
      expect(address, server.output()).toBeDefined();
      const res = await fetch(
        `${address}/appserver/ccsdkdjmx/getCcsdkdjmx.do?callback=cb&skssq=2025&clsbh=LSVAM4187C2184263`,
      );
      const answer = await res.text();
      server.child.kill('SIGTERM');
      const [code] = await once(server.child, 'exit');
      expect(code).toBe(0);
      const seeded = server
        .output()
        .trimEnd()
        .split('\n')
        .map((l) => JSON.parse(l) as { msg: string; seeds?: string[] })
        .filter((l) => l.msg === 'demo data seeded');
      return { answer, seeded };
    };
    const first = await start();
    expect(first.seeded).toHaveLength(1);
    expect(first.seeded[0].seeds).toEqual(
      expect.arrayContaining(['accounts', 'queries', 'booking', 'content']),
    );
    expect(first.answer).toContain('"flag":"ok"');
    const second = await start();
    expect(second.seeded).toEqual([]);
    expect(second.answer).toBe(first.answer);
  });

  test('a bad setting stops it at once with the message', async () => {
    const { child, output } = run({ PORT: 'eighty' });
    const [code] = await once(child, 'exit');
    expect(code).toBe(1);
    expect(output()).toContain('PORT="eighty"');
  });
});
