/*
 * Checks that the process helpers can tell the server they started from another one on the same
 * port. A small script that answers 'mine' is written to a temporary directory, while a server
 * inside the test process answers 404 on a port the system picked. The script is then started once
 * on that taken port, where the start must fail, and once on a free port, where it must answer
 * itself.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listensOn, startNode, startNodeOnFreePort } from '../../scripts/processes.mjs';

// Another test's server, already on the port a free-port pick gave out.
let foreign: Server;
let port: number;
const dir = mkdtempSync(path.join(tmpdir(), 'portal-processes-'));
const script = path.join(dir, 'listen.cjs');
writeFileSync(
  script,
  "require('node:http').createServer((q, s) => s.end('mine')).listen(Number(process.env.PORT), '127.0.0.1');\n",
);

beforeAll(async () => {
  foreign = createServer((_, res) => res.writeHead(404).end('Not Found'));
  await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
  port = (foreign.address() as AddressInfo).port;
});
afterAll(() => {
  foreign.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('a started server', () => {
  it('is known by the socket it listens on', () => {
    expect(listensOn(process.pid, port)).toBe(true);
    // Ports end at 65535, so there the neighbour below is used: 50000 checks 50001, but 65535
    // checks 65534.
    expect(listensOn(process.pid, port === 65535 ? 65534 : port + 1)).toBe(false);
  });

  it('is not taken for ready on the answer of another process on its port', async () => {
    // `readyUrl` does get an answer here, the other server's 404, so the start has to fail on the
    // child's own EADDRINUSE.
    await expect(
      startNode(script, {
        env: { PORT: String(port) },
        logFile: path.join(dir, 'taken.log'),
        readyUrl: `http://127.0.0.1:${port}/`,
      }),
    ).rejects.toThrow(/stopped at start[\s\S]*EADDRINUSE/);
  });

  it('on a free port answers as itself', async () => {
    const started = await startNodeOnFreePort(script, (p: number) => ({
      env: { PORT: String(p) },
      logFile: path.join(dir, 'free.log'),
      readyUrl: `http://127.0.0.1:${p}/`,
    }));
    try {
      expect(await (await fetch(`http://127.0.0.1:${started.port}/`)).text()).toBe('mine');
      expect(listensOn(started.pid!, started.port)).toBe(true);
    } finally {
      // In `finally`, so a failed expectation doesn't leave the child running.
      await started.stop();
    }
  });
});
