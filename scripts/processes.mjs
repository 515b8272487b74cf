// Child processes of the test bench and the benchmarks: a free loopback port, a Node server
// started and awaited, and stopped again.
import { spawn } from 'node:child_process';
import { closeSync, openSync, readFileSync, readdirSync, readlinkSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/**
 * Node's settings for the app server, as `npm start` runs it (keep them equal; a test compares):
 * a young generation of 4 MB semi-spaces instead of 16. Under load the default grows to its
 * largest and keeps 15 to 20 MB more resident, on SQLite and on PostgreSQL alike, for no
 * throughput that the server benchmark can tell apart.
 */
export const serverNodeArgs = ['--max-semi-space-size=4'];

/**
 * The environment the app server runs in, as `npm start` runs it (a test compares), on either
 * database: the C allocator gives memory back to the system once 64 KB lie free at the top of its
 * heap. By default that bound rises with the largest block freed so far, and what the start-up
 * (parsing and compiling the server's code, preparing the database) allocates and frees stays
 * with the process for as long as it runs: some 15 MB.
 */
export const serverEnv = { MALLOC_TRIM_THRESHOLD_: '65536' };

/** The start command's environment prefix, as a shell line writes it. */
export const serverEnvPrefix = Object.entries(serverEnv)
  .map(([name, value]) => `${name}=${value}`)
  .join(' ');

/**
 * Whether process `pid` holds the socket listening on loopback `port` (Linux: the listening
 * sockets in /proc/net/tcp* against the process's descriptors). Elsewhere, true.
 */
export function listensOn(pid, port) {
  if (process.platform !== 'linux') return true;
  const hex = `:${port.toString(16).toUpperCase().padStart(4, '0')}`;
  const inodes = new Set();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text = '';
    try {
      text = readFileSync(table, 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      const f = line.trim().split(/\s+/);
      // local address, state 0A = LISTEN, inode
      if (f[1]?.endsWith(hex) && f[3] === '0A') inodes.add(f[9]);
    }
  }
  try {
    return readdirSync(`/proc/${pid}/fd`).some((fd) => {
      try {
        const m = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`));
        return m !== null && inodes.has(m[1]);
      } catch {
        return false;
      }
    });
  } catch {
    return false;
  }
}

/**
 * Starts `node script` as its own process (so its id is the server itself), its output in `logFile`.
 * Resolves once `readyUrl` answers from that process: the port a free-port pick gave may have been
 * taken meanwhile by another test's server, whose answer is not this one's.
 */
export async function startNode(script, { env = {}, logFile, readyUrl, args = [], nodeArgs = [] }) {
  // The server writes its log straight into the file, as under a service manager: no pipe
  // through this process, which would take CPU from the measurement.
  const log = openSync(logFile, 'a');
  const child = spawn(process.execPath, [...nodeArgs, script, ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', log, log],
  });
  closeSync(log);
  const tail = () => {
    try {
      return readFileSync(logFile, 'utf8').slice(-2000);
    } catch {
      return '';
    }
  };
  const deadline = Date.now() + 20000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${path.basename(script)} stopped at start:\n${tail()}`);
    try {
      const r = await fetch(readyUrl, { redirect: 'manual' });
      const port = Number(new URL(readyUrl).port);
      if (r.status < 500 && listensOn(child.pid, port))
        return { child, pid: child.pid, stop: () => stopChild(child) };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill('SIGKILL');
  throw new Error(`${path.basename(script)} did not start in time:\n${tail()}`);
}

/**
 * `startNode` on a free loopback port (`optionsFor(port)` gives its options), tried again on
 * another port when someone else took the one picked before the server could listen on it.
 * Resolves to what startNode gives, with the port.
 */
export async function startNodeOnFreePort(script, optionsFor, attempts = 3) {
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    try {
      return { ...(await startNode(script, optionsFor(port))), port };
    } catch (err) {
      if (attempt >= attempts || !/EADDRINUSE/.test(String(err?.message))) throw err;
    }
  }
}

export function stopChild(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
