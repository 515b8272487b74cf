// `npm run bureau -- <area> <action> ...`: the bureau staff's command on the stand-in's database.
import { openConfiguredDatabase } from '../db/index';
import { loadSettings, SettingsError } from '../settings';
import { areas } from './areas';
import { backupHelp, runBackupCommand } from './backup';
import { helpText, runBureau } from './command';

async function main(): Promise<number> {
  const argv = process.argv.slice(2);
  if (!argv.length || argv[0] === '--help' || argv[0] === '-h') {
    console.log(`${helpText(areas)}\n\n${backupHelp}`);
    return argv.length ? 0 : 1;
  }
  let settings;
  try {
    settings = loadSettings();
  } catch (err) {
    if (!(err instanceof SettingsError)) throw err;
    console.error(err.message);
    return 1;
  }
  const io = { out: (l: string) => console.log(l), err: (l: string) => console.error(l) };
  // Copies of the whole database, made without opening it as the areas' actions do.
  if (argv[0] === 'backup' || argv[0] === 'restore') return runBackupCommand(argv, settings, io);
  const db = await openConfiguredDatabase(settings);
  try {
    return await runBureau(argv, areas, {
      db,
      settings,
      io,
    });
  } finally {
    await db.close();
  }
}

// Errors that main lets through are printed whole and end with code 1.
main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
