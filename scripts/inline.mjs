// Writes into each page what it would otherwise fetch in a second round trip: its own script, the
// runtime's parts it starts with and its stylesheets always, and on the pages a phone opens first
// also the runtime and the kit's stylesheet. Each inlined script keeps its address in `data-src` (the runtime
// reads its folder and version tag from there), and the hash of its text goes into
// `inline-scripts.json`, from which the server's page policy allows exactly those scripts.
import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

export const inlineHashesFile = 'inline-scripts.json';

const scriptTag = /<script\b([^>]*?)\ssrc="([^"]+)"([^>]*)><\/script>/g;
const stylesheetTag = /<link rel="stylesheet" href="([^"]+)"\s*\/?>/g;
const kitPreload = /<link rel="preload" href="([^"]*shared\/kit\.css[^"]*)" as="style" \/>/;

const isLocal = (address) => !/^[a-z][a-z0-9+.-]*:|^\/\//i.test(address);
const fileOf = (page, address) => path.resolve(path.dirname(page), address.split(/[?#]/)[0]);

/** The policy's source for a script's text. */
export const scriptHash = (text) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** A stylesheet written into a page: its relative addresses made relative to the page. */
function styleFor(css, cssFile, page) {
  return css.replace(/url\(\s*(['"]?)([^'")]+)\1\s*\)/g, (whole, quote, address) => {
    if (!isLocal(address) || address.startsWith('/') || address.startsWith('#')) return whole;
    const target = path.resolve(path.dirname(cssFile), address);
    const rel = path.relative(path.dirname(page), target).split(path.sep).join('/');
    return `url(${quote}${rel}${quote})`;
  });
}

function checkedScript(text, file) {
  if (/<\/script/i.test(text) || /<!--/.test(text))
    throw new Error(`${file}: cannot be written into a page as it is (it holds "</script" or "<!--")`);
  return text.trimEnd();
}

/**
 * @param dist the asset root, after its version tags were written
 * @param pages the pages (absolute paths)
 * @param withRuntime whether a page (path relative to dist, "index/index.html") gets the runtime too
 */
export async function inlineIntoPages(dist, pages, withRuntime) {
  const runtime = path.join(dist, 'shared', 'include.js');
  const hashes = {};
  for (const page of pages) {
    const rel = path.relative(dist, page).split(path.sep).join('/');
    const whole = withRuntime(rel);
    let html = await readFile(page, 'utf8');
    const own = [];
    const scripts = [];
    for (const m of html.matchAll(scriptTag)) {
      const [tag, before, address, after] = m;
      if (!isLocal(address)) continue;
      const file = fileOf(page, address);
      if (file === runtime && !whole) continue;
      const code = checkedScript(await readFile(file, 'utf8'), file);
      scripts.push([tag, `<script${before} data-src="${address}"${after}>${code}</script>`]);
      own.push(scriptHash(code));
    }
    for (const m of html.matchAll(stylesheetTag)) {
      const [tag, address] = m;
      if (!isLocal(address)) continue;
      const file = fileOf(page, address);
      scripts.push([tag, `<style>${styleFor(await readFile(file, 'utf8'), file, page).trim()}</style>`]);
    }
    const kit = whole ? kitPreload.exec(html) : null;
    if (kit) {
      const file = fileOf(page, kit[1]);
      const css = styleFor(await readFile(file, 'utf8'), file, page).trim();
      scripts.push([kit[0], `<style id="kitcss">${css}</style>`]);
    }
    for (const [from, to] of scripts) html = html.replace(from, () => to);
    await writeFile(page, html);
    if (own.length) hashes[rel] = own;
  }
  await writeFile(path.join(dist, inlineHashesFile), JSON.stringify(hashes, null, 1) + '\n');
}
