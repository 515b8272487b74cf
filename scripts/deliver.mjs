// Readies dist/ for delivery: version tags from the content, and a brotli and a gzip copy beside
// every text file, which the stand-in sends to browsers that accept them.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const textFile = /\.(?:html|js|css|svg|json|txt|map)$/;
// What the runtime loads with its own tag, beside include.js: the kit's stylesheet, the desktop
// add-on, the parts it loads on demand (the WeChat part, the year wheel, the map) and the
// libraries some screens load on demand.
const runtimeCompanions = ['kit.css', 'desktop.js', 'wx.js', 'kit-wheel.js', 'map.js', 'vendor'];

async function filesIn(dir) {
  const out = [];
  for (const e of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...(await filesIn(full)));
    else out.push(full);
  }
  return out.sort();
}

const digest = (hash) => hash.digest('base64url').slice(0, 10);

async function tagOf(files) {
  const hash = createHash('sha256');
  for (const f of files) {
    hash.update(path.basename(f));
    hash.update(await readFile(f));
  }
  return digest(hash);
}

/** The tag of each file a page may reference; include.js's also covers what it loads itself. */
async function tagsFor(dist, files) {
  const tags = new Map();
  for (const f of files) if (!f.endsWith('.html')) tags.set(f, await tagOf([f]));
  const shared = path.join(dist, 'shared');
  const include = path.join(shared, 'include.js');
  if (existsSync(include)) {
    const companions = files.filter((f) =>
      runtimeCompanions.some(
        (c) => f === path.join(shared, c) || f.startsWith(path.join(shared, c) + path.sep),
      ),
    );
    // A page that names a companion (the preloaded stylesheet) names it as the runtime will ask
    // for it: with the runtime's tag.
    const includeTag = await tagOf([include, ...companions]);
    tags.set(include, includeTag);
    for (const c of companions) tags.set(c, includeTag);
  }
  return tags;
}

const reference = /((?:src|href)=")([^"?#:]+)\?v=[^"&#]*/g;

/** Rewrites every `?v=` of the pages to the tag of the file it names. */
export async function versionTags(dist) {
  const files = await filesIn(dist);
  const tags = await tagsFor(dist, files);
  for (const page of files.filter((f) => f.endsWith('.html'))) {
    const html = await readFile(page, 'utf8');
    const next = html.replace(reference, (whole, attr, rel) => {
      const tag = tags.get(path.resolve(path.dirname(page), rel));
      return tag ? `${attr}${rel}?v=${tag}` : whole;
    });
    if (next !== html) await writeFile(page, next);
  }
}

/** Writes NAME.br and NAME.gz beside every text file of dist/. */
export async function compressCopies(dist) {
  for (const f of await filesIn(dist)) {
    if (!textFile.test(f)) continue;
    const bytes = await readFile(f);
    await writeFile(f + '.gz', gzipSync(bytes, { level: 9 }));
    await writeFile(
      f + '.br',
      brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 11,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
    );
  }
}
