import { mkdirSync } from 'node:fs';
import { buildApp } from './app';
import { applySeeds, openDatabase } from './db/index';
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

  const db = openDatabase(settings.dbPath);
  mkdirSync(settings.resourceDir, { recursive: true });
  const app = await buildApp({ settings, db, logger: true });
  const seeded = applySeeds(db, settings);
  if (seeded.length) app.log.info({ seeds: seeded }, 'demo data seeded');

  let closing = false;
  const close = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'closing');
    app
      .close()
      .then(() => {
        db.close();
        process.exit(0);
      })
      .catch((err: unknown) => {
        app.log.error({ err }, 'close failed');
        process.exit(1);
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
