import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { deployedScriptAddresses, PagePolicy, readInlineScripts } from '../../server/pagePolicy';
import { inlineIntoPages, scriptHash } from '../../scripts/inline.mjs';
import { startServer, tempDir } from './helpers';

describe('the security policy of served pages', () => {
  test('pages carry it; scripts only from the site and the SDK origin deploy.config.json names', async () => {
    const s = await startServer();
    mkdirSync(path.join(s.settings.distDir, 'index'), { recursive: true });
    writeFileSync(path.join(s.settings.distDir, 'index', 'index.html'), '<!doctype html>');
    writeFileSync(path.join(s.settings.distDir, 'index', 'index.js'), 'void 0;');
    const page = await s.app.inject('/skin/app/index/index.html');
    // The header names the origin alone (scheme, host and port); path and query of the configured
    // address are dropped.
    const sdk = new URL(String(deployedScriptAddresses()[0])).origin;
    expect(page.headers['content-security-policy']).toBe(
      `script-src 'self' ${sdk}; object-src 'none'; base-uri 'none'; frame-ancestors 'self'`,
    );
    const script = await s.app.inject('/skin/app/index/index.js');
    // The header belongs to the HTML page; the script beside it goes out without one.
    expect(script.headers['content-security-policy']).toBeUndefined();
  });

  test('an area adds the origins it loads; addresses without an http(s) origin add nothing', () => {
    const policy = new PagePolicy();
    // '' and 'map.js' are not absolute addresses, and a javascript: address has no http(s) origin,
    // so just the last one counts.
    for (const address of [
      '',
      'map.js',
      'javascript:alert(1)',
      null,
      'https://map.example.org/api?v=1.5&ak=K',
    ])
      policy.allowOriginOf('script-src', address);
    policy.allow('img-src', 'https://tiles.example.org');
    // 'none' may not stand beside other sources, so the first allowed origin replaces it.
    policy.allow('object-src', 'https://plugins.example.org');
    expect(String(policy)).toBe(
      "script-src 'self' https://map.example.org; object-src https://plugins.example.org; base-uri 'none'; " +
        "frame-ancestors 'self'; img-src https://tiles.example.org",
    );
  });

  test('a page the build wrote scripts into allows exactly those, by their hashes; other pages none', async () => {
    const s = await startServer();
    const dist = s.settings.distDir;
    for (const dir of ['index', 'bsfw', 'shared']) mkdirSync(path.join(dist, dir), { recursive: true });
    const runtime = 'window.__portal={};\n';
    writeFileSync(path.join(dist, 'shared', 'include.js'), runtime);
    writeFileSync(path.join(dist, 'shared', 'kit.css'), '.kit{color:red}');
    writeFileSync(path.join(dist, 'index', 'index.js'), 'start();\n');
    writeFileSync(path.join(dist, 'index', 'index.css'), '.own{background:url(../shared/images/a.png)}');
    writeFileSync(path.join(dist, 'bsfw', 'tzgg.js'), 'list();\n');
    const tags =
      '<link rel="preload" href="../shared/kit.css?v=T" as="style" /><script id="includejs" src="../shared/include.js?v=T"></script>';
    writeFileSync(
      path.join(dist, 'index', 'index.html'),
      `<head>${tags}<link rel="stylesheet" href="index.css?v=C" /></head><body><script src="index.js?v=P"></script></body>`,
    );
    writeFileSync(
      path.join(dist, 'bsfw', 'tzgg.html'),
      `<head>${tags}</head><body><script src="tzgg.js?v=Q"></script></body>`,
    );
    await inlineIntoPages(
      dist,
      ['index/index.html', 'bsfw/tzgg.html'].map((p) => path.join(dist, p)),
      (page: string) => page === 'index/index.html',
    );
    const entry = readFileSync(path.join(dist, 'index', 'index.html'), 'utf8');
    expect(entry).toBe(
      '<head><style id="kitcss">.kit{color:red}</style>' +
        '<script id="includejs" data-src="../shared/include.js?v=T">window.__portal={};</script>' +
        '<style>.own{background:url(../shared/images/a.png)}</style></head>' +
        '<body><script data-src="index.js?v=P">start();</script></body>',
    );
    // A page reached from an entry keeps the runtime and the kit's stylesheet the entry has cached.
    expect(readFileSync(path.join(dist, 'bsfw', 'tzgg.html'), 'utf8')).toBe(
      `<head>${tags}</head><body><script data-src="tzgg.js?v=Q">list();</script></body>`,
    );
    expect(readInlineScripts(dist)).toEqual(
      new Map([
        ['index/index.html', [scriptHash('window.__portal={};'), scriptHash('start();')]],
        ['bsfw/tzgg.html', [scriptHash('list();')]],
      ]),
    );
    const again = await startServer({ dir: s.dir });
    const policy = async (url: string) =>
      String((await again.app.inject(url)).headers['content-security-policy']);
    expect(await policy('/skin/app/index/index.html')).toMatch(
      new RegExp(
        `^script-src 'self' \\S+ ${[scriptHash('window.__portal={};'), scriptHash('start();')].map(escape).join(' ')};`,
      ),
    );
    expect(await policy('/skin/app/bsfw/tzgg.html')).toContain(`${scriptHash('list();')};`);
    expect(await policy('/skin/app/bsfw/tzgg.html')).not.toContain(scriptHash('start();'));
  });

  test('a script that cannot stand inside a page stops the build', async () => {
    const dir = path.join(tempDir(), 'dist');
    mkdirSync(path.join(dir, 'index'), { recursive: true });
    writeFileSync(path.join(dir, 'index', 'index.js'), 'x="</script>";');
    writeFileSync(path.join(dir, 'index', 'index.html'), '<script src="index.js?v=P"></script>');
    await expect(inlineIntoPages(dir, [path.join(dir, 'index', 'index.html')], () => false)).rejects.toThrow(
      /cannot be written into a page/,
    );
  });
});

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
