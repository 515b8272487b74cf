import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { serverEnvPrefix, serverNodeArgs } from '../../scripts/processes.mjs';

const root = path.resolve(__dirname, '../..');

// The browser tests, the soak and the benchmarks start the server as a bureau would.
describe("the app server's Node settings and environment", () => {
  it('are the same in npm start and in the README as in the tests and the benchmarks', () => {
    const launch = `${serverEnvPrefix} node ${serverNodeArgs.join(' ')} build/server/main.js`;
    const start = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')).scripts.start as string;
    expect(start).toContain(launch);
    expect(readFileSync(path.join(root, 'README.md'), 'utf8')).toContain(launch);
  });
});
