// The hostile-input, forged-access and hostile-text suites of `npm test`, run once more by the
// soak for their figures: each prints one summary line, read back here.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const bin = (root, name) => path.join(root, 'node_modules', '.bin', name);

/**
 * Blocks until the command ends. A command that could not start or was killed by a signal has a
 * null status, so it counts as not ok, and output it never produced becomes an empty string.
 */
function run(root, cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, encoding: 'utf8', env: { ...process.env, CI: '1' } });
  return { ok: r.status === 0, out: `${r.stdout ?? ''}${r.stderr ?? ''}` };
}

/**
 * Null means the line was not found, which keeps a suite that printed no summary apart from one
 * that counted 0.
 */
const number = (text, pattern) => {
  const m = pattern.exec(text);
  return m ? Number(m[1]) : null;
};

/** Figures of the three generated suites; `ok` is whether each suite passed. */
export function suiteFigures(root) {
  // One vitest run covers both files, so `hostile.ok` and `access.ok` below are the same value: a
  // failure in either file clears both.
  const unit = run(root, bin(root, 'vitest'), [
    'run',
    'test/server/hostile-input.test.ts',
    'test/server/forged-access.test.ts',
  ]);
  const browser = run(root, bin(root, 'playwright'), [
    'test',
    'e2e/hostile-sinks.test.ts',
    '--reporter=line',
  ]);
  const u = unit.out;
  const b = browser.out;
  // `[^\n]*` holds each match to one summary line: `forged access: 40 requests, 38 refused, 0
  // leaks` gives 40, 38 and 0. The owner's pass has a comma after `access`, so the `forged
  // access:` patterns pass over it. Playwright names failures only when there are some, hence the
  // 0 for `failed`.
  return {
    hostile: {
      ok: unit.ok,
      endpoints: number(u, /hostile input: (\d+) endpoints/),
      names: number(u, /endpoints, (\d+) parameter names/),
      requests: number(u, /hostile input:[^\n]*?, (\d+) requests/),
      failures: number(u, /hostile input:[^\n]*requests, (\d+) failures/),
      read: number(u, /parameter names \((\d+) read by an endpoint\)/),
      unreached: number(u, /hostile input:[^\n]*failures, (\d+) signed-in requests not reached/),
    },
    access: {
      ok: unit.ok,
      requests: number(u, /forged access: (\d+) requests/),
      refused: number(u, /forged access:[^\n]*?, (\d+) refused/),
      leaks: number(u, /forged access:[^\n]*refused, (\d+) leaks/),
      changes: number(u, /forged access:[^\n]*leaks, (\d+) changes/),
      unreached: number(u, /forged access:[^\n]*changes, (\d+) not reached/),
      ownerRequests: number(u, /forged access, the owner's pass: (\d+) requests/),
      ownerUnreached: number(u, /forged access, the owner's pass:[^\n]*requests, (\d+) not reached/),
    },
    sinks: {
      ok: browser.ok,
      sinks: number(b, /hostile server text: (\d+) sinks tried/),
      passed: number(b, /(\d+) passed/),
      failed: number(b, /(\d+) failed/) ?? 0,
    },
  };
}
