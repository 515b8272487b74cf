// Builds the staff console (staff/) into build/staff/: one script, one stylesheet, the page, and
// the sanitiser the reminder preview loads when it first shows markup.
import { build } from 'esbuild';
import { createHash } from 'node:crypto';
import { cp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { readDeploySettings } from './deploy-settings.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const staffBuildDir = path.join(root, 'build', 'staff');

const tag = (text) => createHash('sha256').update(text).digest('hex').slice(0, 10);

export async function buildStaffConsole({ minify = true, deploy = readDeploySettings() } = {}) {
  await rm(staffBuildDir, { recursive: true, force: true });
  await mkdir(staffBuildDir, { recursive: true });
  // The office map's page uses the phone's map code, which reads the deployment's settings (the
  // client build's, checked); the console talks to its own origin, so the app server's address is
  // left empty (a relative one).
  await build({
    define: { __DEPLOY__: JSON.stringify({ ...deploy, appServerOrigin: '' }) },
    entryPoints: { console: path.join(root, 'staff', 'main.ts') },
    bundle: true,
    format: 'iife',
    target: ['es2020', 'chrome90', 'safari15'],
    minify,
    legalComments: 'none',
    charset: 'utf8',
    outdir: staffBuildDir,
    logLevel: 'warning',
  });
  await cp(
    path.join(root, 'node_modules', 'dompurify', 'dist', 'purify.min.js'),
    path.join(staffBuildDir, 'purify.js'),
  );
  // The page names each file with the tag of its content, so a new build reaches every browser.
  let html = await readFile(path.join(root, 'staff', 'index.html'), 'utf8');
  for (const file of ['console.js', 'console.css']) {
    const v = tag(await readFile(path.join(staffBuildDir, file)));
    html = html.replace(`/staff/assets/${file}"`, `/staff/assets/${file}?v=${v}"`);
  }
  await writeFile(path.join(staffBuildDir, 'index.html'), html);
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  await buildStaffConsole({ minify: !process.argv.includes('--dev') });
}
