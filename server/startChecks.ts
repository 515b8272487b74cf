// What is checked before the server opens anything: the ports are free, the database's folder
// exists and takes files, PostgreSQL answers, the built client carries the server's codes. Each
// failure stops the server with one line naming the setting to mend, and leaves no file behind.
import { closeSync, existsSync, openSync, statSync, unlinkSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { differencesFromBuild } from '../scripts/deploy-settings.mjs';
import type { Settings } from './settings';

/** A reason not to start, printed as it is (no stack). */
export class StartError extends Error {
  override name = 'StartError';
}

const portProblems: Record<string, string> = {
  EADDRINUSE: 'is in use by another program',
  EACCES: 'may not be opened by this user',
  EADDRNOTAVAIL: 'is not an address of this machine',
};

/** Why `host:port` cannot be listened on, as one line naming `setting`; null when it can. */
export function listenProblem(
  err: unknown,
  setting: string,
  host: string,
  port: number,
  hostSetting = 'HOST',
): string | null {
  const code = (err as { code?: string } | null)?.code ?? '';
  const what = portProblems[code];
  if (!what) return null;
  return code === 'EADDRNOTAVAIL'
    ? `${hostSetting}=${host}: ${host} ${what} (${code})`
    : `${setting}=${port}: ${host}:${port} ${what} (${code})`;
}

/** Listens on the address for a moment, as the server will. */
function tryListen(host: string, port: number, setting: string, hostSetting: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (err) => {
      const line = listenProblem(err, setting, host, port, hostSetting);
      reject(line ? new StartError(line) : err);
    });
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve()));
  });
}

/** The folder of DB_PATH exists (or is the default one, made here) and takes new files. */
function checkDatabaseFolder(settings: Settings, dbPathGiven: boolean): void {
  if (settings.databaseUrl || settings.dbPath === ':memory:') return;
  const folder = path.dirname(settings.dbPath);
  const shown = `DB_PATH=${settings.dbPath}`;
  // The default folder (data/, which git ignores) is made on the first start.
  if (!dbPathGiven && !existsSync(folder)) return;
  let isFolder = false;
  try {
    isFolder = statSync(folder).isDirectory();
  } catch {
    // missing
  }
  if (!isFolder) throw new StartError(`${shown}: the folder ${folder} does not exist`);
  // The database keeps its write-ahead log and shared memory beside the file: the folder must take files.
  const probe = path.join(folder, `.write-check-${process.pid}`);
  try {
    closeSync(openSync(probe, 'wx'));
    unlinkSync(probe);
  } catch (err) {
    const code = (err as { code?: string }).code ?? 'error';
    throw new StartError(`${shown}: the folder ${folder} cannot be written (${code})`);
  }
  if (existsSync(settings.dbPath)) {
    try {
      closeSync(openSync(settings.dbPath, 'r+'));
    } catch (err) {
      const code = (err as { code?: string }).code ?? 'error';
      throw new StartError(`${shown}: the file cannot be opened for writing (${code})`);
    }
  }
}

/** The host and port of a postgres:// address, without its user or password. */
function serverOf(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname || 'localhost'}:${u.port || 5432}`;
  } catch {
    return 'its server';
  }
}

const connectTimeoutMs = 10_000;

/** PostgreSQL answers at DATABASE_URL and lets the server in. */
async function checkPostgres(url: string): Promise<void> {
  const pg = (await import('pg')).default;
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: connectTimeoutMs });
  client.on('error', () => {});
  try {
    await client.connect();
    await client.query('SELECT 1');
  } catch (err) {
    const code = (err as { code?: string }).code;
    const at = serverOf(url);
    const why =
      code === '28P01' || code === '28000'
        ? 'refused the user or password'
        : code === '3D000'
          ? 'has no such database'
          : `cannot be reached (${code ?? (err as Error).message})`;
    throw new StartError(`DATABASE_URL: the PostgreSQL server at ${at} ${why}`);
  } finally {
    await client.end().catch(() => {});
  }
}

/**
 * Everything the server checks before it opens its database or its port. `dbPathGiven`: whether
 * DB_PATH was set (the default folder is made; a chosen one must exist).
 */
export async function checkBeforeStart(settings: Settings, dbPathGiven: boolean): Promise<void> {
  if (settings.port !== 0) await tryListen(settings.host, settings.port, 'PORT', 'HOST');
  if (settings.metricsPort !== null && settings.metricsPort !== 0)
    await tryListen(settings.metricsHost, settings.metricsPort, 'METRICS_PORT', 'METRICS_HOST');
  checkDatabaseFolder(settings, dbPathGiven);
  if (settings.databaseUrl) await checkPostgres(settings.databaseUrl);
  checkClientBuild(settings);
}

/** The built client (DIST_DIR) carries the codes the server keeps; says which differs. */
export function checkClientBuild(settings: Settings): void {
  const differences = differencesFromBuild(settings.distDir, {
    mapRootAreaCode: settings.mapRootAreaCode,
    provinceCode: settings.provinceCode,
    provincialTaxOfficeCode: settings.provincialTaxOfficeCode,
  });
  if (differences?.length)
    throw new StartError(
      `The client build and the server disagree: ${differences.join('; ')}. Build with the same values (npm run build) or set the server's.`,
    );
}
