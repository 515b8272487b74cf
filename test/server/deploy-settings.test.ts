// The client's deployment settings as `npm run build` reads them: a file named by --config or
// DEPLOY_CONFIG, each key overridable by its variable, each checked; the codes the app server
// keeps too are compared with the build it serves.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import {
  builtSettingsName,
  deployFileOf,
  differencesFromBuild,
  readDeploySettings,
} from '../../scripts/deploy-settings.mjs';
import { projectRoot } from '../../server/paths';
import { startServer, tempDir } from './helpers';

/**
 * Serves as the base of the test files and as the expected default, so most checks do not depend
 * on the values in it.
 */
const shipped = path.join(projectRoot, 'deploy.config.json');

/**
 * Writes a complete, valid settings file with chosen faults. The shipped file is read with an
 * empty environment, so variables of the shell cannot leak in. `drop` is applied after `over`, so
 * a key named in both ends up missing. Each call gets a new folder, but the file name is always
 * deploy.json, which the error patterns below look for.
 */
function configFile(over: Record<string, unknown> = {}, drop: string[] = []): string {
  const settings: Record<string, unknown> = { ...readDeploySettings(shipped, {}), ...over };
  for (const key of drop) delete settings[key];
  const file = path.join(tempDir(), 'deploy.json');
  writeFileSync(file, JSON.stringify(settings));
  return file;
}

describe('client settings per deployment', () => {
  test('the file is --config, else DEPLOY_CONFIG, else deploy.config.json; a variable overrides its key', () => {
    expect(deployFileOf([], {})).toBe(shipped);
    expect(deployFileOf([], { DEPLOY_CONFIG: '/srv/a.json' })).toBe('/srv/a.json');
    expect(deployFileOf(['--config', '/srv/b.json'], { DEPLOY_CONFIG: '/srv/a.json' })).toBe('/srv/b.json');
    // A `--config` without a name is an error and does not fall back to the shipped file.
    expect(() => deployFileOf(['--config'], {})).toThrow('--config needs a file name');
    // The first two variables replace the file's values. The empty MAP_KEY counts as not set, so
    // the key from the file must remain.
    const read = readDeploySettings(configFile(), {
      APP_SERVER_ORIGIN: 'https://portal.bureau.example',
      PROVINCE_CODE: '450000',
      MAP_KEY: '',
    });
    expect(read).toMatchObject({ appServerOrigin: 'https://portal.bureau.example', provinceCode: '450000' });
    expect(read.mapKey).toBe(readDeploySettings(shipped, {}).mapKey);
  });

  // Each row sets one variable over a valid file, so the error can come from that variable alone.
  // Several values are near misses: an origin with a path after it, a province code of four
  // digits, a tile address without {y}. `//elsewhere.example` begins with a slash like a path, but
  // a browser reads it as another host.
  test.each([
    [
      { APP_SERVER_ORIGIN: 'https://portal.bureau.example/appserver' },
      'APP_SERVER_ORIGIN="https://portal.bureau.example/appserver" must be an origin',
    ],
    [
      { APP_SERVER_ORIGIN: 'ftp://portal.bureau.example' },
      'APP_SERVER_ORIGIN="ftp://portal.bureau.example" must be an origin',
    ],
    [{ PROVINCE_CODE: '4500' }, 'PROVINCE_CODE="4500" must be a six-digit province code ending in 0000'],
    [
      { PROVINCE_OFFICE_CODE: '14500000000' },
      'PROVINCE_OFFICE_CODE="14500000000" must be an eleven-digit office code',
    ],
    [
      { MAP_ROOT_AREA_CODE: '01' },
      'MAP_ROOT_AREA_CODE="01" must be one to ten groups of three letters or digits',
    ],
    [{ MAP_ADAPTER: 'google' }, 'MAP_ADAPTER="google" must be offline or baidu'],
    [
      { MAP_TILE_URL: 'https://tiles.example/{z}/{x}.png' },
      'MAP_TILE_URL="https://tiles.example/{z}/{x}.png" must be empty or an http(s) address with {z}, {x} and {y}',
    ],
    [
      { WX_JS_SDK_URL: 'javascript:alert(1)' },
      'WX_JS_SDK_URL="javascript:alert(1)" must be an http(s) address',
    ],
    [
      { INVOICE_CHECK_SITE: '//elsewhere.example' },
      'INVOICE_CHECK_SITE="//elsewhere.example" must be a path of the app server',
    ],
  ])('a bad value is named: %o', (env, message) => {
    // A string given to `toThrow` needs to be just a part of the message, so the rows leave out
    // what stands before it.
    expect(() => readDeploySettings(configFile(), env)).toThrow(message);
  });

  // Three faults are put in one file: an unknown key, a number where text is due, and a missing
  // key. The pattern is anchored at both ends, so it also fixes their order and rules out a fourth
  // complaint. For the missing key the message names the variable that could supply it.
  test('a bad file says what is wrong with it, every problem at once', () => {
    expect(() =>
      readDeploySettings(configFile({ provinceCode: 460000, mapZoom: '3' }, ['wxJsSdkUrl']), {}),
    ).toThrow(
      /^Bad client settings: mapZoom in .*deploy\.json is not a client setting; provinceCode in .*deploy\.json must be text; wxJsSdkUrl is missing from .*deploy\.json \(or set WX_JS_SDK_URL\)$/,
    );
    const broken = path.join(tempDir(), 'broken.json');
    // Cut off after the colon, so it cannot be parsed; the error has to name the file.
    writeFileSync(broken, '{"appServerOrigin": ');
    expect(() => readDeploySettings(broken, {})).toThrow(/broken\.json is not JSON/);
    expect(() => readDeploySettings(path.join(tempDir(), 'none.json'), {})).toThrow(
      /none\.json does not exist/,
    );
  });

  test('the app server finds each shared code that differs from the build it serves', () => {
    const dist = tempDir();
    const server = { mapRootAreaCode: '001', provinceCode: '460000', provincialTaxOfficeCode: '24600000000' };
    // Null means there is no build to compare with, which is kept apart from the empty list for a
    // build that agrees.
    expect(differencesFromBuild(dist, server)).toBeNull();
    // `appServerOrigin` is in the build but not among the server's codes, and must not be
    // reported.
    writeFileSync(path.join(dist, builtSettingsName), JSON.stringify({ ...server, appServerOrigin: 'x' }));
    expect(differencesFromBuild(dist, server)).toEqual([]);
    // Two of the three codes are changed, so two lines are expected and `provinceCode` stays out.
    // Each line gives the server's value under its variable and the built value under its key; the
    // two names need not resemble each other, as PROVINCE_OFFICE_CODE and
    // `provincialTaxOfficeCode` show.
    expect(
      differencesFromBuild(dist, {
        ...server,
        mapRootAreaCode: '002',
        provincialTaxOfficeCode: '24500000000',
      }),
    ).toEqual([
      `MAP_ROOT_AREA_CODE=002 but the client in ${dist} was built with mapRootAreaCode="001"`,
      `PROVINCE_OFFICE_CODE=24500000000 but the client in ${dist} was built with provincialTaxOfficeCode="24600000000"`,
    ]);
  });

  test("the pages' policy allows the script origins of the build it serves", async () => {
    const dir = tempDir();
    const built = { ...readDeploySettings(shipped, {}), wxJsSdkUrl: 'https://sdk.bureau.example/jweixin.js' };
    // Written before the server starts, so that the policy can be made from it.
    writeFileSync(path.join(dir, builtSettingsName), JSON.stringify(built));
    const { app } = await startServer({ env: { DIST_DIR: dir } });
    // The address in the settings ends in /jweixin.js, but the policy must hold its origin alone.
    // The semicolon right after the host proves that the path is cut off and that no further
    // script source follows.
    expect(String(app.pagePolicy)).toContain("script-src 'self' https://sdk.bureau.example;");
  });
});
