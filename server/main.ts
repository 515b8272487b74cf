import { mkdirSync } from 'node:fs';
import { buildApp } from './app';
import { applySeeds, openConfiguredDatabase } from './db/index';
import { LogDestination } from './logging';
import { loadSettings, SettingsError, type Settings } from './settings';

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (err) {
    if (!(err instanceof SettingsError)) throw err;
    console.error(err.message);
    process.exit(1);
  }

  // The log goes to standard output (a file or the service manager's journal), without
  // making a request wait for it; whatever is still waiting is written before the process ends.
  const log = new LogDestination(1);
  process.on('exit', () => log.flushSync());
  const db = await openConfiguredDatabase(settings);
  mkdirSync(settings.resourceDir, { recursive: true });
  const app = await buildApp({ settings, db, logger: { stream: log } });
  const seeded = await applySeeds(db, settings);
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
