// Runs every test: the unit tests (Vitest; the server's on SQLite and on PostgreSQL), then the
// browser tests (Playwright with the system Chromium) against the real server, and prints one
// closing count.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const results = path.join(root, 'test-results');
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const run = (cmd, args) =>
  spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: process.env }).status ?? 1;

// The server suite runs on PostgreSQL too: the package is installed here when missing (as root).
run(process.execPath, [path.join(root, 'scripts', 'postgres.mjs')]);
const unit = run(bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${path.join(results, 'unit.json')}`,
]);
let e2e = run(process.execPath, [path.join(root, 'scripts', 'ensure-chromium.mjs')]);
if (e2e === 0) e2e = run(bin('playwright'), ['test']);

function counts() {
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  const u = path.join(results, 'unit.json');
  if (existsSync(u)) {
    const r = JSON.parse(readFileSync(u, 'utf8'));
    passed += r.numPassedTests ?? 0;
    failed += r.numFailedTests ?? 0;
    skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
  }
  const e = path.join(results, 'e2e.json');
  if (existsSync(e)) {
    const s = JSON.parse(readFileSync(e, 'utf8')).stats ?? {};
    passed += (s.expected ?? 0) + (s.flaky ?? 0);
    failed += s.unexpected ?? 0;
    skipped += s.skipped ?? 0;
  }
  return { passed, failed, skipped };
}

const c = counts();
if ((unit !== 0 || e2e !== 0) && c.failed === 0) c.failed = 1;
console.log(`\ntotal: ${c.passed} passed, ${c.failed} failed, ${c.skipped} skipped`);
process.exit(unit === 0 && e2e === 0 ? 0 : 1);
