import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The folder holding package.json, found by walking up from `start` (a file URL or path). */
export function findProjectRoot(start: string): string {
  let dir = path.dirname(start.startsWith('file:') ? fileURLToPath(start) : start);
  for (;;) {
    if (existsSync(path.join(dir, 'package.json'))) return dir;
    const parent = path.dirname(dir);
    if (parent === dir) throw new Error(`no package.json above ${start}`);
    dir = parent;
  }
}

// Same answer from server/*.ts under the test runner and from build/server/main.js.
export const projectRoot = findProjectRoot(import.meta.url);
