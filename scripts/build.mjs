// Builds the asset root dist/ (every screen, the shared runtime, the kit's stylesheet, pictures)
// and the stand-in server bundle.
import { build, transform } from 'esbuild';
import { cp, mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildServer } from './build-server.mjs';
import { buildStaffConsole } from './build-staff.mjs';
import { compressCopies, versionTags } from './deliver.mjs';
import { builtSettingsName, DeploySettingsError, readDeploySettings } from './deploy-settings.mjs';
import { inlineIntoPages } from './inline.mjs';
import { screensIn } from './screens.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
const distDir = path.join(root, 'dist');
const sharedDir = path.join(appDir, 'shared');
const RUNTIME_GLOBAL = '__portal';

// Parts of the runtime in scripts of their own: each adds its exports to the runtime's global.
// A page that uses a part's exports gets its script tag from the build, except the parts loaded
// on demand: the WeChat part, which the runtime loads itself in WeChat's browser only, and the map.
const parts = [
  { name: 'wx', entry: path.join(sharedDir, 'runtime', 'wx.ts'), onDemand: true },
  { name: 'kit-carousel', entry: path.join(sharedDir, 'kit', 'carousel.ts') },
  { name: 'kit-swipe', entry: path.join(sharedDir, 'kit', 'swipe.ts') },
  { name: 'kit-wheel', entry: path.join(sharedDir, 'kit', 'wheel.ts') },
  { name: 'kit-scrollend', entry: path.join(sharedDir, 'kit', 'scrollend.ts') },
  // Exports nothing; a page with a side menu loads it with the first tap on its button.
  { name: 'kit-sidemenu', entry: path.join(sharedDir, 'kit', 'sidemenu.ts'), onDemand: true },
  // Loaded by the map screen with the first map it shows.
  { name: 'map', entry: path.join(sharedDir, 'map', 'index.ts'), onDemand: true },
];

// Code of a screen that only a later panel runs, in a script of its own that loads at the first
// call: the page gets a stand-in for each function named in `calls`, which loads the script and
// then makes the call. The functions return nothing, so the caller never waits on them.
const screenParts = [
  {
    name: 'bsyy-list',
    entry: path.join(appDir, 'bsfw', 'bsyy', 'list.ts'),
    calls: ['showYyList', 'back2main'],
  },
  {
    name: 'bsyy-apply',
    entry: path.join(appDir, 'bsfw', 'bsyy', 'apply.ts'),
    calls: ['showApplicant'],
  },
  {
    name: 'bsyy-halls',
    entry: path.join(appDir, 'bsfw', 'bsyy', 'halls.ts'),
    calls: ['showSwjgPanel', 'showProposedRegion'],
  },
  {
    name: 'user-center-actions',
    entry: path.join(appDir, 'ssfw', 'userCenterActions.ts'),
    calls: ['modifyUser', 'refreshTouxiang', 'unbind', 'logout', 'openBinding'],
  },
  {
    name: 'region-case-later',
    entry: path.join(appDir, 'bsfw', 'cases', 'regionLater.ts'),
    calls: ['openCase', 'sendCase'],
  },
  {
    name: 'office-case-later',
    entry: path.join(appDir, 'bsfw', 'cases', 'officeLater.ts'),
    calls: ['openCase', 'openList', 'sendCase'],
  },
  { name: 'tp-register', entry: path.join(appDir, 'ssfw', 'tpRegister.ts'), calls: ['openRegistration'] },
  { name: 'tp-menu', entry: path.join(appDir, 'ssfw', 'tpMenu.ts'), calls: ['showFunctions'] },
  { name: 'markup', entry: path.join(sharedDir, 'markupLater.ts'), calls: ['showMarkup'] },
  {
    name: 'bstx-open',
    entry: path.join(appDir, 'bsfw', 'bstx', 'open.ts'),
    calls: ['openReminder', 'deleteReminder'],
  },
  {
    name: 'attachments',
    entry: path.join(sharedDir, 'runtime', 'hostLater.ts'),
    calls: ['attachment', 'voiceRecognition'],
  },
  {
    name: 'content-detail',
    entry: path.join(sharedDir, 'contentDetail.ts'),
    calls: ['openSurvey', 'showDetail'],
  },
];

// The modules include.js carries, and the parts' entries: page scripts reach them through the
// runtime's global. Every other module is bundled into the scripts that use it.
const globalModules = new Set();

async function walk(dir) {
  const out = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await walk(full)));
    else out.push(full);
  }
  return out;
}

/** The source file an import names (the project's imports leave out ".ts"). */
function sourceOf(resolveDir, spec) {
  const target = path.resolve(resolveDir, spec);
  return [target, target + '.ts', path.join(target, 'index.ts')].find((f) => globalModules.has(f));
}

/** Every name on the runtime's global: what include.js exports and what each part adds. */
const globalNames = new Set();

/**
 * The runtime's modules as a page script sees them: an ES module whose exports read the global's
 * properties when the script starts. Each read is marked pure, so a script keeps only the names it
 * uses, and nothing of a bundler's CommonJS interop comes in.
 */
function globalModule() {
  const reads = [...globalNames].map(
    (n) => `export const ${n} = /* @__PURE__ */ read(${JSON.stringify(n)});`,
  );
  return `const read = (name) => window.${RUNTIME_GLOBAL}[name];\n${reads.join('\n')}\n`;
}

/**
 * Imports of the runtime's modules become its global; `own` files are bundled all the same.
 * `external` leaves them as imports (enough to learn what a part exports).
 */
const runtimeAsGlobal = (own = '', { external = false } = {}) => ({
  name: 'runtime-as-global',
  setup(b) {
    b.onResolve({ filter: /^\./ }, (args) => {
      if (args.kind === 'entry-point') return undefined;
      const file = sourceOf(args.resolveDir, args.path);
      if (!file || file === own) return undefined;
      if (external) return { path: 'portal-runtime', external: true };
      return { path: 'runtime', namespace: 'portal-global', sideEffects: false };
    });
    b.onLoad({ filter: /.*/, namespace: 'portal-global' }, () => ({
      contents: globalModule(),
      loader: 'js',
    }));
  },
});

/** The names a module exports, as an ES module build reports them. */
async function exportsOf(common, entry, plugins = []) {
  const esm = await build({
    ...common,
    entryPoints: [entry],
    format: 'esm',
    write: false,
    metafile: true,
    plugins,
  });
  return Object.values(esm.metafile.outputs)[0].exports;
}

/** Imports of a screen part, in the page scripts: its stand-in (see screenParts). */
const screenPartStandIns = {
  name: 'screen-part-stand-ins',
  setup(b) {
    b.onResolve({ filter: /^\./ }, (args) => {
      const target = path.resolve(args.resolveDir, args.path);
      const part = screenParts.find((p) => p.entry === target || p.entry === target + '.ts');
      return part && args.kind !== 'entry-point' ? { path: part.name, namespace: 'screen-part' } : undefined;
    });
    b.onLoad({ filter: /.*/, namespace: 'screen-part' }, (args) => {
      const part = screenParts.find((p) => p.name === args.path);
      const name = JSON.stringify(part.name);
      const calls = part.calls.map(
        (f) => `export const ${f} = (...a) => withTappedPart(${name}, (p) => p.${f}(...a));`,
      );
      return {
        contents: `import { withTappedPart } from './parts';\n${calls.join('\n')}\n`,
        resolveDir: path.join(sharedDir, 'runtime'),
        loader: 'js',
      };
    });
  },
};

/** `import css from './x.css?inline'`: the stylesheet, minified, as a string. */
const inlineCss = {
  name: 'inline-css',
  setup(b) {
    b.onResolve({ filter: /\.css\?inline$/ }, (args) => ({
      path: path.resolve(args.resolveDir, args.path.slice(0, -'?inline'.length)),
      namespace: 'inline-css',
    }));
    b.onLoad({ filter: /.*/, namespace: 'inline-css' }, async (args) => {
      return {
        contents: await minifiedCss(await readFile(args.path, 'utf8')),
        loader: 'text',
        watchFiles: [args.path],
      };
    });
  },
};

const minifiedCss = async (css) => (await transform(css, { loader: 'css', minify: true })).code.trim();

/**
 * A screen's stylesheet as delivered: what it `@import`s written into it (one file, one request),
 * minified unless this is a build for development. Pictures it names stay where they are.
 */
async function pageCss(file, minify) {
  const out = await build({
    entryPoints: [file],
    bundle: true,
    minify,
    write: false,
    logLevel: 'warning',
    external: ['*.png', '*.svg', '*.jpg', '*.gif'],
  });
  return out.outputFiles[0].text;
}

const keptAsWritten = /(<(pre|textarea|script|style)\b[^>]*>)([\s\S]*?)(<\/\2>)/gi;

/**
 * A page as it is delivered: its style rules minified, its comments left out, and each run of white
 * space that holds a line break made one line break, which shows the same; the text of pre,
 * textarea and script elements stays as written.
 */
export async function compactPage(html) {
  const pieces = [];
  let at = 0;
  const rest = (text) => text.replace(/<!--[\s\S]*?-->/g, '').replace(/[ \t\r]*\n\s*/g, '\n');
  for (const m of html.matchAll(keptAsWritten)) {
    pieces.push(rest(html.slice(at, m.index)));
    const [, open, tag, body, close] = m;
    pieces.push(open + (tag.toLowerCase() === 'style' ? await minifiedCss(body) : body) + close);
    at = m.index + m[0].length;
  }
  pieces.push(rest(html.slice(at)));
  return pieces.join('');
}

/**
 * The screens whose pages carry the runtime and the kit's stylesheet in themselves (every page
 * carries its own script and stylesheets): one round trip before a first visit is usable, where
 * a page that names them needs two.
 */
const runtimeInlined = (screen) => entryScreens.has(screen);

// The screens that the native host, a WeChat menu or a partner's site opens directly: the
// function menus and the screens no menu leads to. Every other screen is reached from one of
// them, which has put the shared files into the browser's cache (app/shared/runtime/warmCache.ts).
export const entryScreens = new Set([
  'index/index',
  'bsfw/index',
  'sscx/index',
  'ssfw/index',
  'bsfw/bsfwIndex',
  'bsfw/znhdIndex',
  'sscx/sscxIndex',
  'native/test',
  'ssfw/lsb',
  'bsfw/bstxIdx',
  'bsfw/bstxZw',
  'sscx/spzwcx1',
  'bsfw/xzzq1',
]);

/** A production build (NODE_ENV=production) leaves out what only the desktop catalogue uses. */
export function productionBuild() {
  return (
    String(process.env.NODE_ENV ?? '')
      .trim()
      .toLowerCase() === 'production'
  );
}

export async function buildClient({ minify = true } = {}) {
  const deploy = readDeploySettings();
  await rm(distDir, { recursive: true, force: true });
  await mkdir(distDir, { recursive: true });
  await writeFile(path.join(distDir, builtSettingsName), JSON.stringify(deploy, null, 2) + '\n');
  const common = {
    bundle: true,
    format: 'iife',
    target: ['es2020', 'chrome80', 'safari15'],
    minify,
    legalComments: 'none',
    charset: 'utf8',
    define: {
      __DEPLOY__: JSON.stringify(deploy),
      // A single setting read as `__DEPLOY__.name` is baked in on its own.
      ...Object.fromEntries(Object.entries(deploy).map(([k, v]) => [`__DEPLOY__.${k}`, JSON.stringify(v)])),
      __DEV_TOOLS__: String(!productionBuild()),
      // Menus tell a screen of this build from one that is not here yet.
      __SCREENS__: JSON.stringify(screensIn(appDir)),
    },
    logLevel: 'warning',
  };
  const runtime = await build({
    ...common,
    entryPoints: [path.join(sharedDir, 'include.ts')],
    globalName: RUNTIME_GLOBAL,
    outfile: path.join(distDir, 'shared', 'include.js'),
    metafile: true,
  });
  globalModules.clear();
  for (const input of Object.keys(runtime.metafile.inputs)) globalModules.add(path.resolve(root, input));
  for (const part of parts) globalModules.add(part.entry);
  globalModules.add(path.join(sharedDir, 'kit', 'index.ts'));
  globalNames.clear();
  for (const name of await exportsOf(common, path.join(sharedDir, 'include.ts'))) globalNames.add(name);
  const partExports = await buildParts(common);
  const files = await walk(appDir);
  const pageEntries = files.filter(
    (f) => f.endsWith('.ts') && !f.endsWith('.d.ts') && existsSync(f.slice(0, -3) + '.html'),
  );
  const sharedEntries = [path.join(sharedDir, 'kit', 'desktop.ts')].filter(existsSync);
  await build({
    ...common,
    entryPoints: [...pageEntries, ...sharedEntries].map((f) => ({
      in: f,
      out: path
        .relative(appDir, f)
        .slice(0, -3)
        .replace(`shared${path.sep}kit${path.sep}`, `shared${path.sep}`),
    })),
    outdir: distDir,
    plugins: [inlineCss, screenPartStandIns, runtimeAsGlobal()],
  });
  await build({
    entryPoints: [path.join(sharedDir, 'kit', 'kit.css')],
    bundle: true,
    minify,
    outfile: path.join(distDir, 'shared', 'kit.css'),
    logLevel: 'warning',
    loader: { '.png': 'file', '.svg': 'file' },
  });
  // Pictures are copied as they are; stylesheets are minified and pages made compact.
  for (const f of files) {
    const rel = path.relative(appDir, f);
    if (f.endsWith('.ts') || (f.endsWith('.css') && rel.startsWith(`shared${path.sep}kit`))) continue;
    if (rel.startsWith(`shared${path.sep}runtime`) || rel.startsWith(`shared${path.sep}calc`)) continue;
    await mkdir(path.dirname(path.join(distDir, rel)), { recursive: true });
    const out = path.join(distDir, rel);
    if (minify && f.endsWith('.html')) await writeFile(out, await compactPage(await readFile(f, 'utf8')));
    else if (f.endsWith('.css')) await writeFile(out, await pageCss(f, minify));
    else await cp(f, out);
  }
  await copyVendor();
  await buildScreenParts(common);
  await keepUsedExports(common);
  await addPartTags(pageEntries, partExports);
  await versionTags(distDir);
  const pages = screensIn(distDir).map((s) => path.join(distDir, s + '.html'));
  await inlineIntoPages(distDir, pages, (page) => runtimeInlined(page.slice(0, -'.html'.length)));
  await compressCopies(distDir);
  if (!productionBuild()) await buildDevCatalogue(common);
  // The staff console, apart from the phone's asset root.
  await buildStaffConsole({ minify, deploy });
}

/** The desktop catalogue and the simulator it puts in front of framed screens, in build/dev/. */
async function buildDevCatalogue(common) {
  const out = path.join(root, 'build', 'dev');
  await rm(out, { recursive: true, force: true });
  await build({
    ...common,
    entryPoints: [path.join(root, 'dev', 'catalogue.ts'), path.join(root, 'dev', 'frame.ts')],
    outdir: out,
    plugins: [inlineCss],
  });
  for (const f of ['catalogue.html', 'catalogue.css']) await cp(path.join(root, 'dev', f), path.join(out, f));
  await cp(path.join(root, 'e2e', 'support', 'wx-sdk-double.js'), path.join(out, 'wx-sdk-double.js'));
}

// Read on the global by name from outside the built scripts: whether WeChat's SDK is ready.
const published = new Set(['wxJsSdkConfig']);

/**
 * Rebuilds include.js with only the exports that the other scripts of dist/ read from its
 * global (what none of them names is left out, and with it the code only it used).
 */
async function keepUsedExports(common) {
  const exported = await exportsOf(common, path.join(sharedDir, 'include.ts'));
  const others = (await walk(distDir))
    .filter((f) => f.endsWith('.js') && !f.includes(`${path.sep}vendor${path.sep}`))
    .filter((f) => f !== path.join(distDir, 'shared', 'include.js'));
  const text = (await Promise.all(others.map((f) => readFile(f, 'utf8')))).join('\n');
  const used = exported.filter((name) => published.has(name) || readsExport(text, name));
  const esm = await build({
    ...common,
    stdin: {
      contents: `export { ${used.join(', ')} } from './include';`,
      resolveDir: sharedDir,
      sourcefile: 'include-used.ts',
      loader: 'ts',
    },
    format: 'esm',
    write: false,
  });
  await writeFile(path.join(distDir, 'shared', 'include.js'), await asGlobal(esm.outputFiles[0].text));
}

/**
 * An ES module build as a script of its own: its exports become one plain object, a getter for a
 * `live` binding (one its module assigns again later), a value for the rest, and `use` gets the
 * object's text. No bundler helpers come in for it.
 */
function asScript(code, use, { live = new Set(), strict = false } = {}) {
  const end = /export\s*\{([^}]*)\};?\s*$/.exec(code);
  const body = end ? code.slice(0, end.index) : code;
  const props = (end ? end[1].split(',') : [])
    .map((e) => e.trim().split(/\s+as\s+/))
    .map(([local, name = local]) => (live.has(name) ? `get ${name}(){return ${local}}` : `${name}:${local}`));
  return `(()=>{${strict ? '"use strict";' : ''}${body}${use(`{${props.join(',')}}`)}})();\n`;
}

/** include.js: its exports are the runtime's global; what the runtime assigns again reads live. */
async function asGlobal(code) {
  const live = new Set();
  for (const file of [...globalModules].filter(existsSync))
    for (const m of (await readFile(file, 'utf8')).matchAll(/^export let (\w+)/gm)) live.add(m[1]);
  return asScript(code, (o) => `window.${RUNTIME_GLOBAL}=${o};`, { live });
}

/** Builds a part's script: `use` gets its exports' object (see asScript). */
async function buildPartScript(common, entry, name, use) {
  const esm = await build({
    ...common,
    entryPoints: [entry],
    format: 'esm',
    write: false,
    plugins: [inlineCss, runtimeAsGlobal(entry)],
  });
  const code = asScript(esm.outputFiles[0].text, use, { strict: true });
  await writeFile(path.join(distDir, 'shared', name + '.js'), code);
}

/** Builds each part; returns the names each one exports. */
async function buildParts(common) {
  const exportsOfPart = new Map();
  for (const part of parts) {
    const names = await exportsOf(common, part.entry, [
      inlineCss,
      runtimeAsGlobal(part.entry, { external: true }),
    ]);
    exportsOfPart.set(part.name, names);
    for (const name of names) globalNames.add(name);
  }
  const portal = `window.${RUNTIME_GLOBAL}`;
  for (const part of parts) {
    // The exports join the global, and the part reports itself.
    const use = (o) =>
      `var __part=${o};Object.assign(${portal},__part);${portal}.partLoaded(${JSON.stringify(part.name)},__part);`;
    await buildPartScript(common, part.entry, part.name, use);
  }
  return exportsOfPart;
}

/** Builds each screen part into the shared folder, beside the kit's parts (see screenParts). */
async function buildScreenParts(common) {
  for (const part of screenParts) {
    const use = (o) => `window.${RUNTIME_GLOBAL}.partLoaded(${JSON.stringify(part.name)},${o});`;
    await buildPartScript(common, part.entry, part.name, use);
  }
}

/**
 * Whether a script reads the export `name` from the runtime's global: through the module of
 * reads that page scripts and parts get (see globalModule), which names it as a string, or as
 * a property of the global (as the build's own lines in the parts do).
 */
const readsExport = (text, name) => {
  const n = name.replace(/\$/g, '\\$');
  return new RegExp(`\\.${n}\\b|"${n}"`).test(text);
};

/**
 * Whether a page script takes `name` from the runtime's global as it starts (so the part that
 * adds it must come with the page). A part the script asks for by name and reaches through the
 * object it is handed (`withPart`) is not counted, however the script reads that object.
 */
const takesFromGlobal = (script, name) => script.includes(`"${name}"`);

const partsAttribute = / data-parts="[^"]*"/;

/**
 * The parts a page's script uses get their tags right after the runtime's, which lists them; and
 * the kit's stylesheet, which the runtime adds while it starts, is named to the browser ahead of
 * the runtime's tag, so that both arrive in the same round trip instead of one after the other.
 */
async function addPartTags(pageEntries, partExports) {
  for (const entry of pageEntries) {
    const rel = path.relative(appDir, entry).slice(0, -3);
    const script = await readFile(path.join(distDir, rel + '.js'), 'utf8');
    const page = path.join(distDir, rel + '.html');
    const html = await readFile(page, 'utf8');
    const used = parts
      .filter((p) => !p.onDemand)
      .filter((p) =>
        p.marker
          ? p.marker.test(html) || p.marker.test(script)
          : partExports.get(p.name).some((name) => takesFromGlobal(script, name)),
      )
      .map((p) => p.name);
    const tag = /<script id="includejs" src="([^"]*)shared\/include\.js([^"]*)"([^>]*)><\/script>/.exec(html);
    if (!tag) throw new Error(`${rel}.html: no runtime script tag to put its parts after`);
    const [whole, base, query, rest] = tag;
    const preload = `<link rel="preload" href="${base}shared/kit.css${query}" as="style" />`;
    const listed = used.length
      ? `<script id="includejs" src="${base}shared/include.js${query}"${rest.replace(partsAttribute, '')} data-parts="${used.join(' ')}"></script>`
      : whole;
    const tags = used.map((n) => `<script src="${base}shared/${n}.js${query}"></script>`).join('');
    await writeFile(page, html.replace(whole, preload + listed + tags));
  }
}

/** Libraries that only some screens load, on demand. */
async function copyVendor() {
  const vendor = path.join(distDir, 'shared', 'vendor');
  const pick = [
    ['dompurify/dist/purify.min.js', 'purify.min.js'],
    ['leaflet/dist/leaflet.js', 'leaflet.js'],
    ['leaflet/dist/leaflet.css', 'leaflet.css'],
  ];
  await mkdir(vendor, { recursive: true });
  for (const [from, to] of pick) {
    const src = path.join(root, 'node_modules', from);
    if ((await stat(src).catch(() => null))?.isFile()) await cp(src, path.join(vendor, to));
  }
}

async function main() {
  await buildClient({ minify: !process.argv.includes('--dev') });
  await buildServer();
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().catch((e) => {
    console.error(e instanceof DeploySettingsError ? e.message : e);
    process.exit(1);
  });
}
