/*
 * Checks the development desktop, which lists the built screens and shows them framed with a
 * simulator. The first tests call the catalogue, log text and script insertion functions directly,
 * on small made-up pages and addresses. The last one goes through a running server with
 * `app.inject`, on a build that `fakeBuild` puts into the server's `dist` folder, and then repeats
 * a few requests in production mode, where each has to end in 404.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { requestText } from '../../dev/protocol';
import { catalogueOf, titleOf } from '../../server/dev/catalogue';
import { withSimulator } from '../../server/dev/routes';
import { startServer, tempDir } from './helpers';

/**
 * Lays out the smallest build that covers the catalogue's cases: two areas with screens, a script
 * that is no screen, a title with an entity to decode, and a page under `shared` that must not be
 * listed.
 */
function fakeBuild(dir: string): void {
  const page = (title: string) =>
    `<!doctype html><html><head><title>${title}</title></head><body></body></html>`;
  mkdirSync(path.join(dir, 'sscx'), { recursive: true });
  mkdirSync(path.join(dir, 'bsfw'), { recursive: true });
  mkdirSync(path.join(dir, 'shared'), { recursive: true });
  writeFileSync(path.join(dir, 'sscx', 'qscx.html'), page('欠税查询'));
  writeFileSync(path.join(dir, 'sscx', 'qscx.js'), 'void 0;');
  // This title is the bureau's name and says nothing about the screen; the catalogue is expected
  // to show 办税预约 instead.
  writeFileSync(path.join(dir, 'bsfw', 'bsyy.html'), page('澜屿省地方税务局'));
  writeFileSync(path.join(dir, 'bsfw', 'extra.html'), page('A &amp; B'));
  writeFileSync(path.join(dir, 'shared', 'include.html'), page('not a screen'));
}

describe('desktop catalogue', () => {
  test('lists the screens of the build by area, named', () => {
    const dir = tempDir();
    fakeBuild(dir);
    // bsfw is expected first although `fakeBuild` creates sscx before it, so the order does not
    // follow creation.
    expect(catalogueOf(dir)).toEqual([
      {
        folder: 'bsfw',
        name: '办税服务',
        screens: [
          { screen: 'bsfw/bsyy', title: '办税预约' },
          { screen: 'bsfw/extra', title: 'A & B' },
        ],
      },
      { folder: 'sscx', name: '涉税查询', screens: [{ screen: 'sscx/qscx', title: '欠税查询' }] },
    ]);
    // A build folder that does not exist gives an empty catalogue and no error.
    expect(catalogueOf(path.join(dir, 'missing'))).toEqual([]);
    expect(titleOf('<p>no title</p>')).toBe('');
  });

  test('screens whose pages carry one title are named apart', () => {
    const dir = tempDir();
    mkdirSync(path.join(dir, 'bsfw'));
    const page = (title: string) => `<html><head><title>${title}</title></head></html>`;
    // Four screens get the same title. Three have names of their own in the catalogue, while
    // `other` has none and falls back to title plus screen. 通知公告 occurs once and stays as it is.
    for (const name of ['bstx', 'bstxIdx', 'bstxZw', 'other'])
      writeFileSync(path.join(dir, 'bsfw', name + '.html'), page('办事提醒'));
    writeFileSync(path.join(dir, 'bsfw', 'tzgg.html'), page('通知公告'));
    expect(catalogueOf(dir)[0].screens).toEqual([
      { screen: 'bsfw/bstx', title: '办事提醒列表' },
      { screen: 'bsfw/bstxIdx', title: '办事提醒（身份选择）' },
      { screen: 'bsfw/bstxZw', title: '办事提醒正文' },
      // one the catalogue has no name for: the title and its screen
      { screen: 'bsfw/other', title: '办事提醒（bsfw/other）' },
      { screen: 'bsfw/tzgg', title: '通知公告' },
    ]);
  });

  test("the log shows a request's values decoded, records and the search word once more", () => {
    // Encoded here and once more by `address`, so the value is still encoded after the URL is
    // parsed. The log has to undo this second layer for `data` and `title`, while `yhmc` is
    // encoded once and its 100% must survive.
    const record = encodeURIComponent(JSON.stringify({ bt: '发票 & 税', n: 1 }));
    const address = (params: [string, string][]) =>
      new URL(
        'http://127.0.0.1/appserver/bsfw/request.do?' +
          params.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&'),
      );
    expect(
      requestText(
        address([
          ['service', 'tax_webapp_TsjjControllerService'],
          ['data', record],
          ['title', encodeURIComponent('营业税')],
          ['yhmc', '100%'],
          ['callback', 'cb'],
        ]),
      ),
    ).toBe(
      '/appserver/bsfw/request.do?service=tax_webapp_TsjjControllerService&data={"bt":"发票 & 税","n":1}&title=营业税&yhmc=100%&callback=cb',
    );
    // A value that is not encoded a second time stays as it came.
    expect(requestText(address([['title', '50%']]))).toBe('/appserver/bsfw/request.do?title=50%');
    // Without parameters the text is the path alone, with no trailing question mark.
    expect(requestText(new URL('http://127.0.0.1/appserver/logout.do'))).toBe('/appserver/logout.do');
  });

  test('puts the simulator in front of the page scripts, for the chosen mode', () => {
    // The head carries an attribute, so the insertion cannot rely on a bare `<head>` tag. Scripts
    // without async or defer run in document order, so the two added ones must stand before
    // `includejs` to be ready when the page's own code starts.
    const html = '<html><head lang="x"><script id="includejs"></script></head></html>';
    expect(withSimulator(html, 'WX')).toBe(
      '<html><head lang="x"><script src="/dev/assets/frame.js" data-mode="WX"></script>' +
        '<script src="/dev/assets/wx-sdk-double.js"></script><script id="includejs"></script></head></html>',
    );
    expect(withSimulator(html, 'APP')).toContain(
      '<head lang="x"><script src="/dev/assets/frame.js" data-mode="APP">',
    );
  });

  test('serves framed screens from the build only, and nothing in production', async () => {
    const { app, dir } = await startServer();
    // The build is written after the server has started, so the screens must be looked up per
    // request and not once at start.
    fakeBuild(path.join(dir, 'dist'));
    const page = await app.inject('/dev/screen/APP/sscx/qscx.html');
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('data-mode="APP"');
    // Framed as served for real: the page policy, no inline script.
    expect(page.headers['content-security-policy']).toBe(String(app.pagePolicy));
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    // A script comes back unchanged, without the simulator tags that the HTML pages get.
    expect((await app.inject('/dev/screen/TP/sscx/qscx.js')).body).toBe('void 0;');
    const json = await app.inject('/dev/catalogue.json');
    expect(json.json().modes).toEqual(['APP', 'APP-IOS', 'WX', 'TP']);
    expect((await app.inject('/dev/screen/APP-IOS/sscx/qscx.html')).body).toContain('data-mode="APP-IOS"');
    // Covers an unknown mode, climbing out of the build with plain and with encoded dots, a screen
    // that does not exist, and an encoded slash in an asset name.
    for (const url of [
      '/dev/screen/XX/sscx/qscx.html',
      '/dev/screen/APP/../../package.json',
      '/dev/screen/APP/%2e%2e/%2e%2e/package.json',
      '/dev/screen/APP/sscx/none.html',
      '/dev/assets/..%2Fpackage.json',
    ]) {
      // Comparing the address together with the status makes a failure show which address it was.
      expect([url, (await app.inject(url)).statusCode]).toEqual([url, 404]);
    }
    // A folder beside the build whose name begins with the build's is not the build.
    mkdirSync(path.join(dir, 'dist-x'), { recursive: true });
    // A check that merely compared the beginning of the path would let this file through, since
    // `dist-x` starts with `dist`. The word in its title is the marker searched for in the
    // answers.
    writeFileSync(path.join(dir, 'dist-x', 'secret.html'), '<title>秘密</title>');
    for (const url of [
      '/dev/screen/APP/%2e%2e/dist-x/secret.html',
      '/dev/screen/WX/..%2Fdist-x%2Fsecret.html',
    ]) {
      const res = await app.inject(url);
      // The body is checked besides the status, so a 404 that still carried the file's content
      // would fail.
      expect([url, res.statusCode, res.body.includes('秘密')]).toEqual([url, 404, false]);
    }

    // The spaces and the capital letter are deliberate: the value still has to count as
    // production.
    const prod = await startServer({ env: { NODE_ENV: ' Production ', SMS_SENDER: 'log' } });
    // The build is put in place here too, so the 404 for the screen comes from the mode and not
    // from a missing file.
    fakeBuild(path.join(prod.dir, 'dist'));
    for (const url of ['/dev/', '/dev/catalogue.json', '/dev/screen/APP/sscx/qscx.html'])
      expect([url, (await prod.app.inject(url)).statusCode]).toEqual([url, 404]);
  });
});
