// The server as a service: what it says when it cannot start, its drain on SIGTERM, and WORKERS
// processes on one port (a dead one replaced, the figures of all of them on the metrics port).
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { freePort } from '../../scripts/processes.mjs';
import { tempDir } from './helpers';
import { listeningAddress, logLines, useServerBundle, type Running } from './bundle-support';
import { boundary, multipart, picture } from './upload-support';

const run = useServerBundle('operation');

/** Holds a loopback port, as another program would. */
async function occupiedPort(): Promise<{ port: number; release(): void }> {
  const s = createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  return { port: (s.address() as { port: number }).port, release: () => s.close() };
}

describe('a server that cannot start says why in one line naming the setting, and leaves no file', () => {
  test.each([
    [
      'the port in use',
      async (_dir: string, port: number) => ({ PORT: String(port) }),
      (port: number) =>
        new RegExp(`^PORT=${port}: 127\\.0\\.0\\.1:${port} is in use by another program \\(EADDRINUSE\\)$`),
    ],
    [
      'the port in use, with four workers',
      async (_dir: string, port: number) => ({ PORT: String(port), WORKERS: '4' }),
      (port: number) => new RegExp(`^PORT=${port}: .* is in use`),
    ],
    [
      'the metrics port in use',
      async (_dir: string, port: number) => ({ PORT: '0', METRICS_PORT: String(port) }),
      (port: number) => new RegExp(`^METRICS_PORT=${port}: .* is in use`),
    ],
    [
      'a database folder that does not exist',
      async (dir: string) => ({ DATABASE_URL: '', DB_PATH: path.join(dir, 'nowhere', 'app.db') }),
      () => /^DB_PATH=.*nowhere\/app\.db: the folder .*nowhere does not exist$/,
    ],
    [
      'a database folder that cannot be written',
      async () => ({ DATABASE_URL: '', DB_PATH: '/proc/app.db' }),
      () => /^DB_PATH=\/proc\/app\.db: the folder \/proc cannot be written \(E[A-Z]+\)$/,
    ],
    [
      'a PostgreSQL server that cannot be reached',
      async () => ({ DATABASE_URL: `postgres://portal:s3cret-word@127.0.0.1:${await freePort()}/portal` }),
      () => /^DATABASE_URL: the PostgreSQL server at 127\.0\.0\.1:\d+ cannot be reached \(ECONNREFUSED\)$/,
    ],
    [
      'a client built with another province',
      async (dir: string) => {
        mkdirSync(path.join(dir, 'dist'));
        writeFileSync(
          path.join(dir, 'dist', 'deploy-settings.json'),
          JSON.stringify({
            mapRootAreaCode: '001',
            provinceCode: '450000',
            provincialTaxOfficeCode: '24600000000',
          }),
        );
        return { DIST_DIR: path.join(dir, 'dist') };
      },
      () =>
        /^The client build and the server disagree: PROVINCE_CODE=460000 but the client in .*dist was built with provinceCode="450000"\. /,
    ],
  ])('%s', { timeout: 30000 }, async (_what, envFor, expected) => {
    const dir = tempDir();
    const held = await occupiedPort();
    try {
      const env = await envFor(dir, held.port);
      const before = readdirSync(dir);
      const server = run(env, dir);
      expect(await server.exited).toBe(1);
      const lines = server.output().trimEnd().split('\n');
      expect(lines, server.output()).toHaveLength(1);
      expect(lines[0]).toMatch(expected(held.port));
      expect(lines[0]).not.toContain('s3cret');
      expect(readdirSync(dir)).toEqual(before);
    } finally {
      held.release();
    }
  });
});

/** An upload whose body is sent in two halves, the second when `finish` is called. */
function slowUpload(address: string) {
  const body = multipart([
    { name: 'file', value: Buffer.concat([picture, Buffer.alloc(64 * 1024, 7)]), filename: 'a.png' },
  ]);
  const url = new URL('/appserver/cgi/attachment/upload2.do?taskId=7', address);
  const req = request(url, {
    method: 'POST',
    agent: false,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': body.length },
  });
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8').on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode!, body: text }));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
  answer.catch(() => {});
  req.write(body.subarray(0, body.length >> 1));
  return { answer, finish: () => req.end(body.subarray(body.length >> 1)), size: body.length };
}

/** A GET on a connection of its own (so that the primary hands each to the next worker). */
function freshGet(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    request(url, { agent: false }, (res) => {
      let text = '';
      res.setEncoding('utf8').on('data', (c) => (text += c));
      res.on('end', () => resolve(text));
    })
      .on('error', reject)
      .end();
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Files under the resource folder's attachments: stored ones and unfinished (.part) ones. */
function attachments(dir: string): string[] {
  const root = path.join(dir, 'res', 'attachment');
  return existsSync(root)
    ? readdirSync(root, { recursive: true })
        .map(String)
        .filter((f) => /\./.test(f))
    : [];
}

async function started(
  env: Record<string, string>,
  dir = tempDir(),
): Promise<{ server: Running; address: string; dir: string }> {
  const server = run({ PORT: '0', LOG_LEVEL: 'info', ...env }, dir);
  return { server, address: await listeningAddress(server), dir };
}

const messages = (server: Running) => logLines(server).map((l) => l.msg);

describe('a stop on SIGTERM', () => {
  test(
    'answers the request under way, refuses new connections, keeps nothing half-written, exits 0',
    { timeout: 40000 },
    async () => {
      const { server, address, dir } = await started({ SHUTDOWN_GRACE_SECONDS: '20' });
      const upload = slowUpload(address);
      await sleep(300);
      server.child.kill('SIGTERM');
      await sleep(300);
      await expect(fetch(`${address}/healthz`)).rejects.toThrow();
      upload.finish();
      const answer = await upload.answer;
      expect(answer.status).toBe(200);
      expect(answer.body).toContain('onSuccess');
      expect(await server.exited).toBe(0);
      const stored = attachments(dir);
      expect(stored).toHaveLength(1);
      expect(stored[0]).toMatch(/\.png$/);
      const said = messages(server);
      expect(said.indexOf('closing')).toBeLessThan(said.lastIndexOf('request completed'));
      expect(said.at(-1)).toBe('closed');
    },
  );

  test(
    'ends an upload still arriving when the grace time is over, its partial file removed',
    { timeout: 40000 },
    async () => {
      const { server, address, dir } = await started({ SHUTDOWN_GRACE_SECONDS: '1' });
      const upload = slowUpload(address);
      await sleep(300);
      expect(attachments(dir).filter((f) => f.endsWith('.part'))).toHaveLength(1);
      server.child.kill('SIGTERM');
      expect(await server.exited).toBe(0);
      await expect(upload.answer).rejects.toThrow();
      expect(attachments(dir)).toEqual([]);
    },
  );

  test('a second signal ends it at once', { timeout: 40000 }, async () => {
    const { server, address } = await started({ SHUTDOWN_GRACE_SECONDS: '60' });
    slowUpload(address);
    await sleep(300);
    server.child.kill('SIGTERM');
    await sleep(300);
    const at = Date.now();
    server.child.kill('SIGINT');
    expect(await server.exited).toBe(1);
    expect(Date.now() - at).toBeLessThan(5000);
  });
});

/** A series' value in an exposition. */
const figure = (text: string, series: string) =>
  Number(
    text
      .split('\n')
      .find((l) => l.startsWith(series + ' '))
      ?.slice(series.length + 1),
  );

describe('WORKERS processes on one port', () => {
  test(
    'share the port and count together; a worker killed mid-request fails that request only, and is replaced',
    { timeout: 60000 },
    async () => {
      const metricsPort = await freePort();
      const { server, address, dir } = await started({
        WORKERS: '2',
        METRICS_PORT: String(metricsPort),
        SHUTDOWN_GRACE_SECONDS: '5',
      });
      const workers = () =>
        logLines(server)
          .filter((l) => l.msg === 'worker started')
          .map((l) => l.pid as number);
      while (workers().length < 2) await sleep(50);
      const read = '/appserver/ccsdkdjmx/getCcsdkdjmx.do';
      const pids = new Set<number>();
      for (let i = 0; i < 6; i++) {
        const answer = await freshGet(`${address}${read}?callback=cb&skssq=2025&clsbh=LSVAM4187C2184263`);
        expect(answer).toContain('"state":"0000"');
      }
      // Both served (their log lines are written a few milliseconds later).
      for (let i = 0; i < 100 && pids.size < 2; i++) {
        await sleep(50);
        for (const l of logLines(server)) if (l.msg === 'request completed') pids.add(l.pid as number);
      }
      expect(pids.size).toBe(2);
      const scrape = async () => (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text();
      expect(figure(await scrape(), `portal_requests_total{route="${read}",outcome="answered"}`)).toBe(6);

      // One upload on each worker (connections are handed round); one worker dies under its own.
      const uploads = [slowUpload(address), slowUpload(address)];
      await sleep(400);
      const [victim] = workers();
      process.kill(victim, 'SIGKILL');
      await sleep(300);
      for (const u of uploads) u.finish();
      const results = await Promise.allSettled(uploads.map((u) => u.answer));
      expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
      const ok = results.find((r) => r.status === 'fulfilled') as PromiseFulfilledResult<{
        status: number;
        body: string;
      }>;
      expect(ok.value.body).toContain('onSuccess');
      // Another takes its place, and both serve again.
      while (workers().length < 3) await sleep(50);
      expect(messages(server)).toContain('worker died; starting another');
      expect(figure(await scrape(), 'portal_worker_restarts_total')).toBe(1);
      for (let i = 0; i < 4; i++) expect(await freshGet(`${address}/readyz`)).toBe('ready\n');
      // The killed worker's upload left no stored file, only its partial one for the next start's sweep.
      expect(attachments(dir).filter((f) => !f.endsWith('.part'))).toHaveLength(1);

      server.child.kill('SIGTERM');
      expect(await server.exited).toBe(0);
    },
  );
});
