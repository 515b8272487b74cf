import { defineConfig } from 'vitest/config';
import { readFileSync } from 'node:fs';

const deploy = JSON.parse(readFileSync(new URL('./deploy.config.json', import.meta.url), 'utf8'));

export default defineConfig({
  define: { __DEPLOY__: JSON.stringify(deploy) },
  test: {
    include: ['test/**/*.test.ts'],
    // Client tests declare `// @vitest-environment happy-dom` (or jsdom) at their top.
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
  },
});
