// npm run bench (after the build): page weight, start-up on a phone profile, server throughput,
// each beside its baseline measured in the same run, and the money text's correctness.
// Prints the tables and writes them to bench/results.md.
//
// For a quick look while working (the committed figures use the defaults): BENCH_RUNS (start-up
// loads of each page, 9), BENCH_STARTUP_SCREEN (index/index), BENCH_MONEY_SAMPLE (1000000),
// BENCH_SERVER_SECONDS (from bench/endpoints.json), BENCH_ONLY=startup (the start-up section alone:
// no money text, no server; the page weight of the entry screens only, to find the heaviest).
// Such a run writes bench/.tmp/results-quick.md.
import { chromium } from '@playwright/test';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { freePort, median, root } from './lib.mjs';
import { benchMoney } from './money.mjs';
import { report } from './report.mjs';
import { keepingSection } from './soak/section.mjs';
import { benchServer, readEndpoints, signedInCookie } from './server.mjs';
import { ensurePostgres, startPostgres } from '../scripts/postgres.mjs';
import { baselineFolder, baselineLibraries, emptyFolder, prepareSite, startStandIn } from './site.mjs';
import { entryScreens } from '../scripts/build.mjs';
import { screensIn } from '../scripts/screens.mjs';
import { benchStartup } from './startup.mjs';
import { benchWeight, compressedSizes, consoleWeight } from './weight.mjs';
import { benchWorkers } from './workers.mjs';

const number = (name, fallback) => {
  const v = Number(process.env[name]);
  return Number.isFinite(v) && v > 0 ? v : fallback;
};
const quick = [
  'BENCH_RUNS',
  'BENCH_STARTUP_SCREEN',
  'BENCH_MONEY_SAMPLE',
  'BENCH_SERVER_SECONDS',
  'BENCH_ONLY',
].some((name) => process.env[name]);
const startupOnly = process.env.BENCH_ONLY === 'startup';
if (process.env.BENCH_ONLY && !startupOnly) throw new Error('BENCH_ONLY: only "startup" is known');
const options = {
  startupRuns: number('BENCH_RUNS', 9),
  startupScreen: process.env.BENCH_STARTUP_SCREEN || 'index/index',
  moneySample: number('BENCH_MONEY_SAMPLE', 1_000_000),
};

const phoneContext = {
  viewport: { width: 412, height: 823 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

async function main() {
  if (!existsSync(path.join(root, 'build', 'server', 'main.js')) || !existsSync(path.join(root, 'dist')))
    throw new Error('Build first: npm run bench builds the client and the server, then runs this.');
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error('No Chromium on this machine (set CHROMIUM_PATH).');

  const started = new Date();
  // The machine is shared: its load during the run goes into the report beside the figures.
  const loads = [os.loadavg()[0]];
  const sampler = setInterval(() => loads.push(os.loadavg()[0]), 10_000);
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'portal-bench-'));
  let standIn;
  let quiet;
  let postgres;
  const onPostgres = [];
  let browser;
  try {
    let money = null;
    if (!startupOnly) {
      console.log(`money text: ${options.moneySample} values…`);
      money = await benchMoney({ sample: options.moneySample });
    }

    const site = await prepareSite(tmp);
    standIn = await startStandIn({ tmp, site, port: await freePort() });
    browser = await chromium.launch({
      executablePath,
      args: chromiumArgs,
    });
    const baselinePath = `${baselineFolder}/index.html`;
    const screens = screensIn(path.join(root, 'dist')).filter((s) => !startupOnly || entryScreens.has(s));
    console.log(`page weight: ${screens.length} screens…`);
    const weight = await benchWeight({
      browser,
      origin: standIn.origin,
      screens,
      baselinePath,
      contextOptions: phoneContext,
    });
    // The staff console has a row of its own, apart from the phone's screens.
    if (!startupOnly) weight.console = await consoleWeight(browser, standIn.origin);

    // Cold: the entry screen whose first panel the baseline copies, the heaviest entry screen and
    // an entry data screen (the screens a phone opens first), and the two data screens of the
    // first-record figures, beside the baseline and the empty reference page. Warm: those data
    // screens as the next screen after the entry screen, beside the empty page as the next screen.
    const heaviest = weight.screens
      .filter((w) => entryScreens.has(w.screen))
      .sort((a, b) => b.total.gzip - a.total.gzip)[0]?.screen;
    const records = {
      'bsfw/xzzq1': 'listEntry',
      'ssfw/userCenter1': 'userDetails',
      'bsfw/tzgg': 'listEntry',
    };
    const cold = [...new Set([options.startupScreen, heaviest, ...Object.keys(records)].filter(Boolean))];
    const at = (rel) => `${standIn.origin}/skin/app/${rel}`;
    const entry = at(`${options.startupScreen}.html`);
    const pages = {
      baseline: { url: at(baselinePath) },
      empty: { url: at(`${emptyFolder}/index.html`) },
    };
    for (const s of cold) pages[s] = { url: at(`${s}.html`), record: records[s], entry: entryScreens.has(s) };
    pages['empty, warm'] = { url: at(`${emptyFolder}/next.html`), after: entry };
    for (const s of ['bsfw/tzgg', 'ssfw/userCenter1'])
      pages[`${s}, warm`] = { url: at(`${s}.html`), after: entry, record: records[s] };
    console.log(`start-up: ${options.startupRuns} runs each of ${Object.keys(pages).join(', ')}…`);
    const sid = (await signedInCookie(standIn, '13800000002')).split('=')[1];
    const startup = await benchStartup({
      browser,
      pages,
      runs: options.startupRuns,
      contextOptions: phoneContext,
      cookies: [{ name: 'SID', value: sid, url: standIn.origin }],
    });
    const chromiumVersion = browser.version();
    await browser.close();
    browser = undefined;

    let server = null;
    let workers = null;
    if (!startupOnly) {
      console.log('server: bounded load on each endpoint and on a bare route…');
      const config = readEndpoints();
      config.seconds = number('BENCH_SERVER_SECONDS', config.seconds);
      // Once as deployed (request logging at info), once with request logging off; then the same
      // two on PostgreSQL (a throw-away cluster on this machine) when it is installed.
      quiet = await startStandIn({ tmp, site, port: await freePort(), logLevel: 'warn', name: 'quiet' });
      const servers = [standIn, quiet];
      if (ensurePostgres()) {
        postgres = startPostgres({ port: await freePort() });
        for (const logLevel of ['info', 'warn']) {
          const name = `pg-${logLevel}`;
          // A schema of its own for each, as each SQLite server has its own file.
          const databaseUrl = `${postgres.url}?options=-c%20search_path%3Dbench_${logLevel}`;
          const s = await startStandIn({ tmp, site, port: await freePort(), logLevel, name, databaseUrl });
          onPostgres.push(s);
          servers.push(s);
        }
      } else {
        console.log('server on PostgreSQL: not installed, left out');
      }
      server = await benchServer({ servers, tmp, config });
      workers = await benchWorkers({ tmp, site, config });
    }

    clearInterval(sampler);
    const machine = {
      load: { low: Math.min(...loads), median: median(loads), high: Math.max(...loads) },
      cpu: os.cpus()[0]?.model?.trim() ?? 'unknown',
      cores: os.cpus().length,
      memory: os.totalmem(),
      os: `${os.type()} ${os.release()}`,
      node: process.version,
      chromium: chromiumVersion,
    };
    const extra = { jquery3: compressedSizes(readFileSync(baselineLibraries.jquery3)), workers };
    const text = report({
      started,
      machine,
      weight: startupOnly ? null : weight,
      startup,
      server,
      money,
      extra,
    });
    console.log('\n' + text);
    // Only a run with the standard figures replaces the committed results.
    const out = quick ? path.join('bench', '.tmp', 'results-quick.md') : path.join('bench', 'results.md');
    mkdirSync(path.dirname(path.join(root, out)), { recursive: true });
    writeFileSync(path.join(root, out), keepingSection(path.join(root, out), text));
    console.log(`written to ${out}`);
    if (money?.mismatches > 0) process.exitCode = 1;
  } finally {
    clearInterval(sampler);
    await browser?.close().catch(() => {});
    await standIn?.stop();
    await quiet?.stop();
    for (const s of onPostgres) await s.stop();
    postgres?.stop();
    rmSync(tmp, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
