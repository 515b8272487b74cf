// Money text: our two-decimal function against the exact decimal reference (a correctness figure).
import { build } from 'esbuild';
import path from 'node:path';
import { root } from './lib.mjs';

/** Loads the check (TypeScript, with the calculators' own modules) as one module in memory. */
async function loadCheck() {
  const out = await build({
    entryPoints: [path.join(root, 'bench', 'money-check.ts')],
    bundle: true,
    format: 'esm',
    platform: 'node',
    write: false,
    logLevel: 'warning',
  });
  const code = out.outputFiles[0].text;
  return import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`);
}

export async function benchMoney({ sample = 1_000_000, seed = 20260101 } = {}) {
  const { checkMoneyText } = await loadCheck();
  return checkMoneyText(sample, seed);
}
