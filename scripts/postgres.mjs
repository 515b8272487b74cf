// A throw-away PostgreSQL server for the test suite and the benchmarks: Debian's `postgresql`
// package (installed when running as root and it is missing, as the browser is), a cluster in a
// temporary folder, listening on loopback only.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const isRoot = process.getuid?.() === 0;
// The server refuses to run as root: as root, the cluster belongs to the package's own user.
const runAs = 'postgres';

/** The folder of the PostgreSQL programs (PG_BIN, or the newest under /usr/lib/postgresql), or null. */
export function postgresBin() {
  if (process.env.PG_BIN)
    return existsSync(path.join(process.env.PG_BIN, 'initdb')) ? process.env.PG_BIN : null;
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((v) => existsSync(path.join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(base, versions[0], 'bin') : null;
}

/** Installs Debian's package when it is missing and this runs as root; the programs' folder or null. */
export function ensurePostgres() {
  if (postgresBin()) return postgresBin();
  if (isRoot && existsSync('/usr/bin/apt-get')) {
    console.log("Installing postgresql from Debian's packages...");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const apt = (args) => spawnSync('apt-get', args, { stdio: 'inherit', env }).status === 0;
    if (!apt(['install', '-y', '-qq', 'postgresql'])) {
      apt(['update', '-qq']);
      apt(['install', '-y', '-qq', 'postgresql']);
    }
  }
  return postgresBin();
}

function run(bin, program, args) {
  const file = path.join(bin, program);
  const [cmd, argv] = isRoot ? ['runuser', ['-u', runAs, '--', file, ...args]] : [file, args];
  return execFileSync(cmd, argv, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

/**
 * Starts a fresh cluster on 127.0.0.1:`port`, tuned for tests (no fsync); gives its address
 * (database "postgres", user "portal", no password) and how to stop it and remove its folder.
 */
export function startPostgres({ port, bin = ensurePostgres(), maxConnections = 300 } = {}) {
  if (!bin) throw new Error('PostgreSQL is not installed (Debian package "postgresql")');
  if (!port) throw new Error('startPostgres needs a port');
  const dir = mkdtempSync(path.join(tmpdir(), 'portal-pg-'));
  if (isRoot) {
    const uid = Number(execFileSync('id', ['-u', runAs], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', runAs], { encoding: 'utf8' }).trim());
    chownSync(dir, uid, gid);
  }
  const data = path.join(dir, 'data');
  try {
    run(bin, 'initdb', [
      '-D',
      data,
      '-A',
      'trust',
      '-U',
      'portal',
      '-E',
      'UTF8',
      '--no-sync',
      '--no-instructions',
    ]);
    const options = [
      `-p ${port}`,
      "-c listen_addresses='127.0.0.1'",
      `-k ${dir}`,
      `-c max_connections=${maxConnections}`,
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
    ].join(' ');
    run(bin, 'pg_ctl', [
      '-D',
      data,
      '-o',
      options,
      '-l',
      path.join(dir, 'server.log'),
      '-w',
      '-t',
      '60',
      'start',
    ]);
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`PostgreSQL did not start: ${String(err.stderr || err.message).trim()}`, { cause: err });
  }
  let stopped = false;
  return {
    url: `postgres://portal@127.0.0.1:${port}/postgres`,
    dir,
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        run(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

// `node scripts/postgres.mjs`: installs the package when missing (as root); says whether it is there.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const bin = ensurePostgres();
  console.log(bin ? `PostgreSQL: ${bin}` : 'PostgreSQL: not available');
}
