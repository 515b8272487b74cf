// Built server processes on one database (the SQLite file of a folder, or one PostgreSQL when the
// suite runs on it), as a bureau runs them behind a load balancer, for what must hold across
// instances and not only within one.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { projectRoot } from '../../server/paths';
import { buildServer } from '../../scripts/build-server.mjs';
import { startNodeOnFreePort } from '../../scripts/processes.mjs';
import { databaseFor } from './helpers';

type Started = Awaited<ReturnType<typeof startNodeOnFreePort>>;

export interface ServerProcesses {
  /** The folder of the database, the resources and each process's log (`server-N.log`). */
  dir: string;
  /** The settings every process started with. */
  env: Record<string, string>;
  servers: { base: string; proc: Started }[];
  /** One script request to process `which` (modulo their number); the answer and the session cookie. */
  call(
    which: number,
    url: string,
    cookie?: string,
  ): Promise<{ answer: Record<string, unknown>; cookie: string | undefined }>;
  stop(): Promise<void>;
}

/**
 * Builds the server and starts `count` processes with `env` over the defaults, all at once on the
 * empty database: one applies the migrations and lays down the demo data, the others wait for it.
 */
export async function startServerProcesses(
  name: string,
  count: number,
  env: Record<string, string>,
): Promise<ServerProcesses> {
  const outDir = path.join(projectRoot, 'build', `server-${name}-${process.pid}`);
  const bundle = path.join(outDir, 'main.js');
  const dir = mkdtempSync(path.join(tmpdir(), `portal-${name}-`));
  await buildServer({ outfile: bundle });
  const settings = {
    NODE_ENV: 'test',
    HOST: '127.0.0.1',
    DB_PATH: path.join(dir, 'app.db'),
    ...databaseFor(dir),
    RESOURCE_DIR: path.join(dir, 'resource'),
    DIST_DIR: path.join(dir, 'dist'),
    LOG_LEVEL: 'warn',
    ...env,
  };
  const started = await Promise.allSettled(
    Array.from({ length: count }, async (_, i) => {
      const address = (port: number) => `http://127.0.0.1:${port}/appserver`;
      const proc = await startNodeOnFreePort(bundle, (port: number) => ({
        env: { ...settings, PORT: String(port) },
        logFile: path.join(dir, `server-${i}.log`),
        readyUrl: `${address(port)}/cgi/bsyy3/getXzqh.do?xzqhDm=460000&callback=cb`,
      }));
      return { base: address(proc.port), proc };
    }),
  );
  const servers = started.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
  const stop = async () => {
    await Promise.all(servers.map((s) => s.proc.stop()));
    rmSync(outDir, { recursive: true, force: true });
    if (!process.env.KEEP_RACE_LOGS) rmSync(dir, { recursive: true, force: true });
  };
  const failed = started.find((r) => r.status === 'rejected');
  if (failed) {
    await stop();
    throw failed.reason;
  }
  return {
    dir,
    env: settings,
    servers,
    stop,
    async call(which, url, cookie) {
      const res = await fetch(
        `${servers[which % servers.length].base}${url}${url.includes('?') ? '&' : '?'}callback=cb`,
        { headers: cookie ? { cookie } : {} },
      );
      const body = await res.text();
      const m = /^\/\*\*\/cb\(([\s\S]*)\);$/.exec(body);
      if (!m) throw new Error(`not a script answer (${res.status}): ${body}`);
      const set = res.headers.get('set-cookie')?.split(';')[0];
      return { answer: JSON.parse(m[1]) as Record<string, unknown>, cookie: set ?? cookie };
    },
  };
}
