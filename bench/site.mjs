// The asset root the stand-in serves during the bench: the built client plus the baseline page
// with its libraries, taken from the installed packages.
import { build } from 'esbuild';
import { cp, mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { compressCopies } from '../scripts/deliver.mjs';
import { root, serverEnv, serverNodeArgs, startNode } from './lib.mjs';

export const baselineFolder = 'bench-baseline';
export const emptyFolder = 'bench-empty';

// The empty reference page: what every navigation costs in this browser before any page of ours
// does anything. One paragraph and no script (the pages' policy allows no inline script it does
// not know); the start-up probe counts it ready once it is parsed. A second copy is the "next
// screen" of a warm browser.
const emptyPage = (title) =>
  `<!doctype html>\n<html lang="zh-CN" data-bench-empty>\n<head>\n<meta charset="utf-8" />\n` +
  `<meta name="viewport" content="width=device-width, initial-scale=1" />\n<title>${title}</title>\n</head>\n` +
  `<body>\n<p>澜屿省地方税务局</p>\n</body>\n</html>\n`;
const modules = path.join(root, 'node_modules');
const mobileDist = path.join(modules, 'jquery-mobile', 'dist');

// jQuery Mobile 1.4.1 reads jQuery.event.props, which jQuery 3 no longer has: with the jquery
// package (3.x) the page stops at start. The jquery-mobile package ships the jQuery it was
// released with (1.10.2, unminified) beside its demos; the bench minifies that copy.
export const baselineLibraries = {
  jquery: path.join(mobileDist, 'demos', 'js', 'jquery.js'),
  mobileScript: path.join(mobileDist, 'jquery.mobile.min.js'),
  mobileStyle: path.join(mobileDist, 'jquery.mobile.min.css'),
  jquery3: path.join(modules, 'jquery', 'dist', 'jquery.min.js'),
};

/** Screens of the build: every page of dist outside the shared folder, as "folder/page". */
export async function prepareSite(tmp) {
  const site = path.join(tmp, 'site');
  await cp(path.join(root, 'dist'), site, { recursive: true });
  const base = path.join(site, baselineFolder);
  await mkdir(base, { recursive: true });
  await cp(path.join(root, 'bench', 'baseline'), base, { recursive: true });
  await cp(baselineLibraries.mobileScript, path.join(base, 'jquery.mobile.min.js'));
  await cp(baselineLibraries.mobileStyle, path.join(base, 'jquery.mobile.min.css'));
  await cp(path.join(mobileDist, 'images'), path.join(base, 'images'), { recursive: true });
  await build({
    entryPoints: [baselineLibraries.jquery],
    outfile: path.join(base, 'jquery.min.js'),
    minify: true,
    legalComments: 'none',
    logLevel: 'warning',
  });
  const empty = path.join(site, emptyFolder);
  await mkdir(empty, { recursive: true });
  await writeFile(path.join(empty, 'index.html'), emptyPage('empty'));
  await writeFile(path.join(empty, 'next.html'), emptyPage('next'));
  // The baseline is delivered as the build delivers ours: with brotli and gzip copies beside it.
  await compressCopies(base);
  await compressCopies(empty);
  return site;
}

/** The built stand-in on a fresh database: a SQLite file in `tmp`, or the PostgreSQL at `databaseUrl`. */
export async function startStandIn({
  tmp,
  site,
  port,
  logLevel = 'info',
  name = 'app',
  databaseUrl = null,
  env = {},
}) {
  const dbPath = path.join(tmp, `${name}.db`);
  const origin = `http://127.0.0.1:${port}`;
  const server = await startNode(path.join(root, 'build', 'server', 'main.js'), {
    env: {
      ...serverEnv,
      NODE_ENV: 'production',
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_PATH: dbPath,
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      RESOURCE_DIR: path.join(tmp, `${name}-resource`),
      DIST_DIR: site,
      LOG_LEVEL: logLevel,
      TEST_CAPTCHA_TEXT: '',
      TEST_SMS_CODE: '',
      // The benchmark asks for no SMS code; production insists that a sender is chosen.
      SMS_SENDER: 'log',
      ...env,
    },
    logFile: path.join(tmp, `${name}.log`),
    readyUrl: `${origin}/skin/app/index/index.html`,
    nodeArgs: serverNodeArgs,
  });
  return {
    ...server,
    origin,
    dbPath,
    databaseUrl,
    database: databaseUrl ? 'PostgreSQL' : 'SQLite',
    logLevel,
  };
}
