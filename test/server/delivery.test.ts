/*
 * Builds a tiny site in a temp folder, runs the delivery steps on it and checks the outcome twice:
 * in the rewritten page and in the server's answers. The first test compares the tags of three
 * builds that differ in one file each. The second tags a build, compresses it and then requests it
 * with different accepted encodings. Tagging has to come before compressing, because it rewrites
 * the HTML that gets compressed.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { compressCopies, versionTags } from '../../scripts/deliver.mjs';
import { startServer, tempDir } from './helpers';

function write(dir: string, rel: string, text: string): void {
  mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
  writeFileSync(path.join(dir, rel), text);
}

/**
 * Mixes three kinds of reference: files that `build` writes, an external address, and gone.js,
 * which `build` does not write. The last two must keep their tags.
 */
const page =
  '<script id="includejs" src="../shared/include.js?v=1"></script><link rel="stylesheet" href="a.css?v=1" />' +
  '<script src="a.js?v=1"></script><script src="https://sdk.example/x.js?v=1"></script><script src="gone.js?v=7"></script>';

function build(dir: string, kit = 'body{}', script = 'void 0;'): string {
  write(dir, 'shared/include.js', 'var runtime;');
  write(dir, 'shared/kit.css', kit);
  write(dir, 'sscx/a.css', 'p{}');
  write(dir, 'sscx/a.js', script);
  write(dir, 'sscx/a.html', page);
  return dir;
}

/**
 * Maps each address in the page to its tag: `src="gone.js?v=7"` becomes `{ 'gone.js': '7' }`.
 */
const tags = (dir: string) =>
  Object.fromEntries(
    [
      ...readFileSync(path.join(dir, 'sscx/a.html'), 'utf8').matchAll(/(?:src|href)="([^"]+)\?v=([^"]*)"/g),
    ].map((m) => [m[1], m[2]]),
  );

describe('versioned, compressed delivery', () => {
  test('tags come from the content: a changed file gets a new tag, an unchanged one keeps its own', async () => {
    // `a` is the baseline, `b` changes only the stylesheet and `c` only the script, so every
    // differing tag has a single possible cause.
    const a = build(tempDir());
    const b = build(tempDir(), 'body{color:red}', 'void 0;');
    const c = build(tempDir(), 'body{}', 'void 1;');
    for (const d of [a, b, c]) await versionTags(d);
    const [ta, tb, tc] = [tags(a), tags(b), tags(c)];
    expect(ta['https://sdk.example/x.js']).toBe('1'); // outside the build: left alone
    expect(ta['gone.js']).toBe('7');
    // The page started with `v=1`, so ten characters also show that the tag was replaced.
    expect(ta['a.js']).toMatch(/^[\w-]{10}$/);
    // The runtime loads the kit's stylesheet with its own tag: a new stylesheet is a new runtime tag.
    expect(tb['../shared/include.js']).not.toBe(ta['../shared/include.js']);
    expect(tb['a.js']).toBe(ta['a.js']);
    expect(tc['a.js']).not.toBe(ta['a.js']);
    expect(tc['../shared/include.js']).toBe(ta['../shared/include.js']);
    expect(tc['a.css']).toBe(ta['a.css']);
  });

  test('the stand-in sends the compressed copy a browser accepts, and keeps tagged files for good', async () => {
    const { app, dir } = await startServer();
    // 400 repeats of six characters give 2,400 bytes that compress well.
    const dist = build(path.join(dir, 'dist'), 'body{}'.repeat(400));
    await versionTags(dist);
    await compressCopies(dist);
    const kit = 'body{}'.repeat(400);
    const get = (url: string, encoding?: string) =>
      app.inject({ url, headers: encoding ? { 'accept-encoding': encoding } : {} });

    // All three encodings are offered and brotli has to win. `x` is not a computed tag: the long
    // cache time follows from a tag being there, not from its value.
    const br = await get('/skin/app/shared/kit.css?v=x', 'gzip, deflate, br');
    expect(br.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(kit);
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Without Vary, a shared cache could hand the brotli copy to a client that cannot read it.
    expect(String(br.headers.vary)).toMatch(/accept-encoding/i);

    const gz = await get('/skin/app/shared/kit.css?v=x', 'gzip');
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.rawPayload).toString()).toBe(kit);

    const plain = await get('/skin/app/shared/kit.css');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(kit);
    expect(plain.headers['cache-control']).toBe('no-cache'); // untagged: checked every time

    // Pages are rechecked even when tagged, since they carry the tags of the other files: a page
    // kept for good would go on asking for old ones.
    const html = await get('/skin/app/sscx/a.html?v=x', 'br');
    expect(html.headers['cache-control']).toBe('no-cache');
    expect(brotliDecompressSync(html.rawPayload).toString()).toContain('a.js?v=');
  });
});
