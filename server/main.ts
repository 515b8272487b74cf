import closeWithGrace from 'close-with-grace';
import { spawn } from 'node:child_process';
import cluster from 'node:cluster';
import { mkdirSync } from 'node:fs';
import type { Server } from 'node:http';
import { AggregatorRegistry } from 'prom-client';
import { demoUsers } from './accounts/seed';
import { useZoneForProcessClock } from './booking/clock';
import { buildApp } from './app';
import { drainMessage, runPrimary, startFailedCode, workerIndexVariable } from './cluster';
import { applySeeds, openConfiguredDatabase, pendingSeeds } from './db/index';
import type { Db } from './db/store';
import { devPrefix } from './dev/routes';
import { drainApp } from './drain';
import { LogDestination } from './logging';
import { expositionOf, serveMetrics } from './metrics';
import { loadSettings, SettingsError, type Settings } from './settings';
import { checkBeforeStart, listenProblem, StartError } from './startChecks';

/** Given to the server's own script to have it write the demo data and end. */
const seedOnlyFlag = '--seed-only';

/**
 * Writes the demo data in a process of its own. Hashing the demo accounts' passwords and drawing
 * the demo pictures take working memory that the allocator would otherwise keep in the serving
 * process for as long as it runs. Resolves to the names of the seeds applied.
 */
async function seedInOwnProcess(): Promise<string[]> {
  const child = spawn(process.execPath, [...process.execArgv, process.argv[1], seedOnlyFlag], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
  const code = await new Promise<number | null>((resolve, reject) => {
    child.on('error', reject);
    child.on('close', resolve);
  });
  if (code !== 0) throw new Error(`writing the demo data failed (exit code ${code})`);
  return JSON.parse(out) as string[];
}

async function seedOnly(settings: Settings): Promise<void> {
  const db = await openConfiguredDatabase(settings);
  try {
    mkdirSync(settings.resourceDir, { recursive: true });
    process.stdout.write(JSON.stringify(await applySeeds(db, settings)));
  } finally {
    await db.close();
  }
}

/**
 * The database brought up to date with the demo data written. Opened first to bring the schema up
 * to date; opened anew after the demo data was written, so that nothing of the writing (a long
 * write-ahead log, its cached pages) stays with it.
 */
async function preparedDatabase(settings: Settings): Promise<{ db: Db; seeded: string[] }> {
  let db = await openConfiguredDatabase(settings);
  let seeded: string[] = [];
  if ((await pendingSeeds(db)).length) {
    await db.close();
    seeded = await seedInOwnProcess();
    db = await openConfiguredDatabase(settings);
  }
  return { db, seeded };
}

/** Where to try the screens from a desktop browser, and as whom to sign in (outside production). */
function developerHints(settings: Settings, address: string): Record<string, string> | null {
  if (settings.nodeEnv === 'production') return null;
  // The account with a taxpayer and a person bound.
  const demo = demoUsers[1];
  return {
    catalogue: `${address}${devPrefix}`,
    demoSignIn: `${demo.mobile} on ssfw/tpIndex, with the demo password (README, "Demo data")`,
  };
}

/** One server process: alone (WORKERS=1) or one of the workers. */
async function serve(settings: Settings): Promise<void> {
  const worker = cluster.isWorker;
  let app: Awaited<ReturnType<typeof buildApp>> | null = null;
  // The log goes to standard output (a file or the service manager's journal), without
  // making a request wait for it; whatever is still waiting is written before the process ends.
  const log = new LogDestination(1);
  process.on('exit', () => log.flushSync());

  // Signals are counted here (a worker is also asked by the primary, which is no signal): the
  // first drains, a second ends the process at once. Errors go to close-with-grace as they are.
  let signals = 0;
  let closing = false;
  let stopSignal: string | undefined;
  let metricsServer: Server | null = null;
  let db: Db | null = null;
  const grace = closeWithGrace(
    {
      skip: ['SIGINT', 'SIGTERM'],
      delay: (settings.shutdownGraceSeconds + 10) * 1000,
      logger: false,
      onTimeout: () => app?.log.error('still not closed: ending the process'),
      onSecondError: (err) => app?.log.fatal({ err }, 'second failure while closing'),
    },
    async ({ err, signal }: { err?: Error; signal?: string }) => {
      closing = true;
      // Before the app exists there is no log to write to.
      if (!app) return void (err && console.error(err));
      if (err) app.log.fatal({ err }, 'uncaught exception');
      app.log.info({ signal: signal ?? stopSignal }, 'closing');
      await drainApp(app, settings.shutdownGraceSeconds * 1000);
      await db?.close();
      await new Promise((resolve) => (metricsServer ? metricsServer.close(resolve) : resolve(null)));
      app.log.info('closed');
      await log.end().catch(() => {});
    },
  );
  const stop = (signal: string) => {
    // Asked before the server is up: nothing to drain.
    if (!app) return process.exit(0);
    if (closing) return;
    closing = true;
    stopSignal = signal;
    void grace.close();
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.on(signal, () => {
      if (++signals > 1) {
        app?.log.warn({ signal }, 'second signal: exiting at once');
        process.exit(1);
      }
      stop(signal);
    });
  if (worker)
    process.on('message', (m) => {
      if (m === drainMessage) stop(drainMessage);
    });

  let seeded: string[] = [];
  if (worker) db = await openConfiguredDatabase(settings);
  else ({ db, seeded } = await preparedDatabase(settings));
  mkdirSync(settings.resourceDir, { recursive: true });
  app = await buildApp({ settings, db, logger: { stream: log } });
  if (seeded.length) app.log.info({ seeds: seeded }, 'demo data seeded');

  let address: string;
  try {
    address = await app.listen({ host: settings.host, port: settings.port });
  } catch (err) {
    const line = listenProblem(err, 'PORT', settings.host, settings.port);
    if (!line) throw err;
    throw new StartError(line);
  }
  const metrics = app.metrics;
  if (metrics && worker) {
    // The primary reads this registry through the cluster channel; making an AggregatorRegistry
    // is what has a worker answer it.
    AggregatorRegistry.setRegistries([metrics.registry]);
    new AggregatorRegistry();
  } else if (metrics) {
    metricsServer = await serveMetrics(
      expositionOf(metrics.registry),
      settings.metricsHost,
      settings.metricsPort!,
    );
    const at = metricsServer.address();
    if (at && typeof at === 'object')
      app.log.info({ metrics: `http://${settings.metricsHost}:${at.port}/metrics` }, 'metrics served');
  }
  if (worker) app.log.info({ worker: Number(process.env[workerIndexVariable]) }, 'worker started');
  else {
    const hints = developerHints(settings, address);
    if (hints) app.log.info(hints, 'for developers');
  }
}

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (err) {
    if (!(err instanceof SettingsError)) throw err;
    console.error(err.message);
    process.exit(1);
  }
  useZoneForProcessClock(settings.bookingTimeZone);
  if (process.argv.includes(seedOnlyFlag)) return seedOnly(settings);
  if (cluster.isWorker) return serve(settings);
  await checkBeforeStart(settings, Boolean(process.env.DB_PATH?.trim()));
  if (settings.workers === 1) return serve(settings);
  // The primary brings the database up to date and writes the demo data once, for all workers.
  const { db } = await preparedDatabase(settings);
  await db.close();
  await runPrimary(settings, developerHints(settings, `http://${settings.host}:${settings.port}`));
}

main().catch((err: unknown) => {
  // A reason not to start is one line; anything else keeps its stack.
  console.error(err instanceof StartError ? err.message : err);
  process.exit(cluster.isWorker && err instanceof StartError ? startFailedCode : 1);
});
