// The server bundle as its own process, as `npm start` runs it: for what only a real process
// shows (signals, ports, workers, what it prints when it cannot start).
import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { projectRoot } from '../../server/paths';
import { buildServer } from '../../scripts/build-server.mjs';
import { databaseFor, tempDir } from './helpers';

export interface Running {
  child: ChildProcess;
  /** Everything it printed so far (standard output and error). */
  output(): string;
  /** Its exit code (or signal name) once it has ended. */
  exited: Promise<number | string>;
}

/**
 * Builds the bundle once for the test file; gives a function that starts it in a folder, with
 * the path of the bureau's command beside it (`run.bureau`).
 */
export function useServerBundle(name: string) {
  const outDir = path.join(projectRoot, 'build', `server-${name}-${process.pid}`);
  const bundle = path.join(outDir, 'main.js');
  const children = new Set<ChildProcess>();
  beforeAll(() => buildServer({ outfile: bundle }), 60000);
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));
  // A test that failed half-way leaves no server behind.
  afterEach(() => {
    for (const child of children)
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    children.clear();
  });
  const run = (env: Record<string, string>, dir = tempDir()): Running => {
    const child = spawn(process.execPath, [bundle], {
      cwd: dir, // the bundle finds the project (and its migrations) by itself
      env: {
        PATH: process.env.PATH,
        DB_PATH: path.join(dir, 'app.db'),
        RESOURCE_DIR: path.join(dir, 'res'),
        ...databaseFor(dir),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.add(child);
    let out = '';
    child.stdout!.on('data', (c) => (out += c));
    child.stderr!.on('data', (c) => (out += c));
    const exited = new Promise<number | string>((resolve) =>
      child.once('exit', (code, signal) => resolve(code ?? signal ?? -1)),
    );
    return { child, output: () => out, exited };
  };
  return Object.assign(run, { bureau: path.join(outDir, 'bureau.js') });
}

/** The address it says it listens at, once it does. */
export async function listeningAddress(server: Running, waitMs = 40000): Promise<string> {
  const deadline = Date.now() + waitMs;
  for (;;) {
    const address = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(server.output())?.[1];
    if (address) return address;
    if (Date.now() > deadline || server.child.exitCode !== null) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  expect.fail(`the server did not start:\n${server.output()}`);
}

/** Its log lines, as objects (lines that are not JSON left out). */
export function logLines(server: Running): Record<string, unknown>[] {
  return server
    .output()
    .split('\n')
    .flatMap((l) => {
      try {
        return [JSON.parse(l) as Record<string, unknown>];
      } catch {
        return [];
      }
    });
}
