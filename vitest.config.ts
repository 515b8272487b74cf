import { defineConfig } from 'vitest/config';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { screensIn } from './scripts/screens.mjs';

const deploy = JSON.parse(readFileSync(new URL('./deploy.config.json', import.meta.url), 'utf8'));

export default defineConfig({
  define: {
    __DEPLOY__: JSON.stringify(deploy),
    __DEV_TOOLS__: 'true',
    __SCREENS__: JSON.stringify(screensIn(fileURLToPath(new URL('./app', import.meta.url)))),
  },
  test: {
    include: ['test/**/*.test.ts'],
    // Client tests declare `// @vitest-environment happy-dom` (or jsdom) at their top.
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
  },
});
