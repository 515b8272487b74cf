// Bundles the stand-in app server into build/server/main.js and the bureau's command into
// build/server/bureau.js (dependencies stay in node_modules).
import { build } from 'esbuild';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** @param {{ outfile?: string }} [options] the bundle must stay inside the project, which it finds by walking up */
export async function buildServer({ outfile = path.join(root, 'build/server/main.js') } = {}) {
  const common = {
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  };
  await build({ ...common, entryPoints: [path.join(root, 'server/main.ts')], outfile });
  // The bureau staff's command, beside the server.
  await build({
    ...common,
    entryPoints: [path.join(root, 'server/bureau/main.ts')],
    outfile: path.join(path.dirname(outfile), 'bureau.js'),
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  await buildServer();
}
