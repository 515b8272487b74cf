import { defineConfig } from 'vitest/config';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { screensIn } from './scripts/screens.mjs';
import { postgresBin } from './scripts/postgres.mjs';

const deploy = JSON.parse(readFileSync(new URL('./deploy.config.json', import.meta.url), 'utf8'));

// The server's tests that run a server on a database run a second time on PostgreSQL; those that
// look at the SQLite file itself (its pragmas, its migrations, what the soak, kill and log tools read
// from it) run on SQLite only.
const serverDir = new URL('./test/server/', import.meta.url);
const sqliteOnly = new Set(['log-secrets.test.ts', 'upload-abuse.test.ts', 'faults.test.ts']);
const onPostgres = readdirSync(serverDir)
  .filter((f) => f.endsWith('.test.ts') && !sqliteOnly.has(f))
  .filter((f) =>
    /startServer|databaseFor|booking-support|upload-support|staff-support|bundle-support/.test(
      readFileSync(new URL(f, serverDir), 'utf8'),
    ),
  )
  .map((f) => `test/server/${f}`);
const postgres = process.env.SKIP_POSTGRES_TESTS ? null : postgresBin();
if (!postgres)
  console.log(
    process.env.SKIP_POSTGRES_TESTS
      ? 'PostgreSQL: skipped (SKIP_POSTGRES_TESTS); the server suite runs on SQLite only.'
      : 'PostgreSQL: not installed (Debian package "postgresql"); the server suite runs on SQLite only.',
  );

export default defineConfig({
  define: {
    __DEPLOY__: JSON.stringify(deploy),
    __DEV_TOOLS__: 'true',
    __SCREENS__: JSON.stringify(screensIn(fileURLToPath(new URL('./app', import.meta.url)))),
  },
  test: {
    // Client tests declare `// @vitest-environment happy-dom` (or jsdom) at their top.
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
    setupFiles: ['test/support/no-promises.ts'],
    projects: [
      {
        extends: true,
        test: { name: 'unit', include: ['test/**/*.test.ts'], provide: { testDatabaseUrl: null } },
      },
      ...(postgres
        ? [
            {
              extends: true as const,
              test: {
                name: 'server on PostgreSQL',
                include: onPostgres,
                globalSetup: ['test/support/postgres-setup.ts'],
              },
            },
          ]
        : []),
    ],
  },
});
