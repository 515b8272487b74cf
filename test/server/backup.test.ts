// `npm run bureau -- backup FILE` while the server takes writes, and `restore FILE` while it is
// stopped, as the bureau's operators run them (the built command against the built server).
import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, test } from 'vitest';
import { testDatabaseUrl } from '../support/postgres';
import { tempDir } from './helpers';
import { listeningAddress, useServerBundle, type Running } from './bundle-support';

/**
 * The returned function starts the built server and also carries the path of the built command as
 * run.bureau, so both come from the same build. The name becomes part of the output folder, which
 * keeps this file's bundle apart from those of other test files.
 */
const run = useServerBundle('backup');
/**
 * Decides which of the two describe blocks below runs: with a test PostgreSQL configured the
 * SQLite block is skipped and the PostgreSQL one runs.
 */
const onPostgres = Boolean(testDatabaseUrl());

/** The bureau's command with this database; its exit code and what it printed. */
async function bureau(env: Record<string, string>, ...args: string[]) {
  // execFile rejects when the command exits with a non-zero code. Catching that gives a refusal
  // the same shape as a success, so tests compare code and text in one step.
  try {
    // The command sees PATH and the given variables, nothing else from the test runner's
    // environment, so a database configured there cannot leak in.
    const { stdout, stderr } = await promisify(execFile)(process.execPath, [run.bureau, ...args], {
      env: { PATH: process.env.PATH, ...env },
    });
    return { code: 0, out: (stdout + stderr).trim() };
  } catch (err) {
    const e = err as { code: number; stdout: string; stderr: string };
    return { code: e.code, out: (e.stdout + e.stderr).trim() };
  }
}

/** Registers a new account for `mobile`; resolves once the server has acknowledged it. */
async function register(address: string, mobile: string): Promise<void> {
  // Drawing the captcha first opens the session that the registration is checked against. The
  // answer TEST below works because the server is started with TEST_CAPTCHA_TEXT set to it.
  const captcha = await fetch(`${address}/appserver/security/binduser/captcha.do?t=1`);
  // Keeps the name=value part and drops attributes such as Path, which do not belong in a
  // request's cookie header.
  const cookie = captcha.headers.get('set-cookie')!.split(';')[0];
  // Encoded twice, so one layer of encoding is still there after the query string has been
  // decoded.
  const entry = encodeURIComponent(
    encodeURIComponent(
      JSON.stringify({ yzm: 'TEST', sjhm: mobile, sjmm: 'Abcdef12', gddh: '', dzyx: '', xm: '' }),
    ),
  );
  const res = await fetch(`${address}/appserver/security/user/tpReg.do?accountInfoStr=${entry}&callback=cb`, {
    headers: { cookie },
  });
  // Any other answer throws here, so the caller never counts an account as acknowledged that the
  // server did not confirm.
  expect(await res.text()).toBe('/**/cb({"flag":"ok"});');
}

/**
 * A set, because the comparisons below are about which accounts exist and not about row order.
 */
const mobiles = (db: Database.Database) =>
  new Set((db.prepare('SELECT mobile FROM users').all() as { mobile: string }[]).map((r) => r.mobile));

describe.skipIf(onPostgres)('backups of the SQLite file', () => {
  test(
    'a backup taken under writes opens, passes integrity_check and holds every write acknowledged before it began; restore puts it back',
    { timeout: 90000 },
    async () => {
      const dir = tempDir();
      const env = { DATABASE_URL: '', DB_PATH: path.join(dir, 'app.db') };
      // A function, since the server is started twice on the same folder and database file. PORT 0
      // lets the system pick a free port, which listeningAddress then reads from the log.
      const start = () =>
        run(
          {
            ...env,
            PORT: '0',
            NODE_ENV: 'test',
            TEST_CAPTCHA_TEXT: 'TEST',
            TEST_HASH_COST: '16',
            LOG_LEVEL: 'info',
          },
          dir,
        );
      let server: Running = start();
      const address = await listeningAddress(server);
      // Four writers, each registering one account after another until told to stop.
      const acknowledged: string[] = [];
      // Read between two registrations, so clearing it lets each writer finish the request it has
      // under way.
      let writing = true;
      // The writer's number is a digit of the mobile, so writers never collide: writer 2 at i = 7
      // registers 13952000007.
      const writers = Array.from({ length: 4 }, async (_, w) => {
        for (let i = 0; writing; i++) {
          const mobile = `1395${w}${String(i).padStart(6, '0')}`;
          await register(address, mobile);
          acknowledged.push(mobile);
        }
      });
      while (acknowledged.length < 20) await new Promise((r) => setTimeout(r, 20));
      // Copied before the command starts. These accounts must be in the backup; ones acknowledged
      // later may or may not be.
      const before = [...acknowledged];
      const file = path.join(dir, 'copy.db');
      const made = await bureau(env, 'backup', file);
      // Taken before the writers are told to stop, so a count above before.length shows that
      // writes went on while the backup ran.
      const after = acknowledged.length;
      writing = false;
      await Promise.all(writers);
      expect(made).toEqual({
        code: 0,
        out: expect.stringMatching(/^backup written: .*copy\.db \(\d+ bytes\)$/),
      });
      expect(after).toBeGreaterThan(before.length);

      const copy = new Database(file, { readonly: true });
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      const inCopy = mobiles(copy);
      copy.close();
      for (const m of before) expect(inCopy.has(m), m).toBe(true);
      // At least one acknowledged account must be absent from the copy. Without it, the final
      // comparison could not tell a restored file from one left as it was.
      const later = acknowledged.filter((m) => !inCopy.has(m));
      expect(later.length).toBeGreaterThan(0);

      // Not while the server runs; then, stopped, the copy is put back and served.
      expect(await bureau(env, 'restore', file)).toEqual({
        code: 1,
        out: `refused: ${env.DB_PATH} is in use (a server runs on it): stop it first`,
      });
      server.child.kill('SIGTERM');
      // Code 0 means the server shut itself down on SIGTERM; had the signal ended the process,
      // exited would give the signal's name.
      expect(await server.exited).toBe(0);
      expect((await bureau(env, 'restore', file)).code).toBe(0);
      // Starting again shows that the server can open the restored file, before its contents are
      // compared.
      server = start();
      await listeningAddress(server);
      server.child.kill('SIGTERM');
      expect(await server.exited).toBe(0);
      const restored = new Database(env.DB_PATH, { readonly: true });
      expect(mobiles(restored)).toEqual(inCopy);
      restored.close();
    },
  );

  test('restore refuses what is not a database of this server; backup refuses to write over a file', async () => {
    const dir = tempDir();
    const env = { DATABASE_URL: '', DB_PATH: path.join(dir, 'app.db') };
    const text = path.join(dir, 'notes.db');
    writeFileSync(text, 'not a database at all, but long enough to have a header of sorts........');
    const other = path.join(dir, 'other.db');
    // A valid SQLite file with a foreign table, so the refusal has to come from looking at the
    // schema and not at the file format.
    new Database(other).exec('CREATE TABLE t (x)').close();
    const newer = path.join(dir, 'newer.db');
    const n = new Database(newer);
    n.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
    // Records a migration that this server does not have, which is how the command recognises a
    // newer database.
    n.prepare('INSERT INTO schema_migrations VALUES (?, 0)').run('999_from_the_future.sql');
    n.close();
    // DB_PATH names a file that is never created in this test and no server runs, so each refusal
    // is about the file given.
    for (const [file, why] of [
      [text, 'is not a SQLite database'],
      [other, 'is a SQLite database, but not one of this server'],
      [newer, 'was made by a newer version of the server (migration 999_from_the_future.sql)'],
      [path.join(dir, 'missing.db'), 'does not exist'],
    ])
      expect(await bureau(env, 'restore', file)).toEqual({ code: 1, out: `refused: ${file} ${why}` });
    expect(await bureau(env, 'backup', other)).toEqual({
      code: 1,
      out: `${other} exists already: name a new file`,
    });
  });
});

describe.runIf(onPostgres)('backups on PostgreSQL', () => {
  test('are pg_dump and pg_restore: the command says so', async () => {
    const out = await bureau({ DATABASE_URL: testDatabaseUrl()! }, 'backup', path.join(tempDir(), 'x.db'));
    expect(out).toEqual({ code: 1, out: expect.stringContaining('use pg_dump and pg_restore') });
  });
});
