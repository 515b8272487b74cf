/*
 * Checks the Content-Security-Policy header: first on files served by a running server, then on a
 * policy object built up by hand.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { deployedScriptAddresses, PagePolicy } from '../../server/pagePolicy';
import { startServer } from './helpers';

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
});
