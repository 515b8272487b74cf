import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { buildApp } from './app';
import { applySeeds, openConfiguredDatabase, pendingSeeds } from './db/index';
import { LogDestination } from './logging';
import { loadSettings, SettingsError, type Settings } from './settings';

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

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (err) {
    if (!(err instanceof SettingsError)) throw err;
    console.error(err.message);
    process.exit(1);
  }
  if (process.argv.includes(seedOnlyFlag)) return seedOnly(settings);

  // The log goes to standard output (a file or the service manager's journal), without
  // making a request wait for it; whatever is still waiting is written before the process ends.
  const log = new LogDestination(1);
  process.on('exit', () => log.flushSync());
  // Opened first to bring the schema up to date; opened anew after the demo data was written,
  // so that nothing of the writing (a long write-ahead log, its cached pages) stays with it.
  let db = await openConfiguredDatabase(settings);
  let seeded: string[] = [];
  if ((await pendingSeeds(db)).length) {
    await db.close();
    seeded = await seedInOwnProcess();
    db = await openConfiguredDatabase(settings);
  }
  mkdirSync(settings.resourceDir, { recursive: true });
  const app = await buildApp({ settings, db, logger: { stream: log } });
  if (seeded.length) app.log.info({ seeds: seeded }, 'demo data seeded');

  const exit = (code: number) => {
    log.end().then(
      () => process.exit(code),
      () => process.exit(code),
    );
  };
  process.on('uncaughtException', (err) => {
    app.log.fatal({ err }, 'uncaught exception');
    exit(1);
  });
  process.on('unhandledRejection', (err) => {
    app.log.fatal({ err }, 'unhandled rejection');
    exit(1);
  });

  let closing = false;
  const close = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'closing');
    app
      .close()
      .then(() => db.close())
      .then(() => {
        app.log.info('closed');
        exit(0);
      })
      .catch((err: unknown) => {
        app.log.error({ err }, 'close failed');
        exit(1);
      });
  };
  process.on('SIGINT', () => close('SIGINT'));
  process.on('SIGTERM', () => close('SIGTERM'));

  await app.listen({ host: settings.host, port: settings.port });
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
