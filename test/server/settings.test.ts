/*
 * Pins down how loadSettings turns a record of environment strings and a project root into one
 * settings object. The first test fixes the complete set of defaults, and the second sends raw
 * strings through the conversions. The table after them expects a SettingsError whose message
 * names the offending variable, and the last test expects several bad values in one message. Each
 * call passes its own literal record, so no case depends on another having run.
 */
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { loadSettings, SettingsError } from '../../server/settings';

/**
 * Just a prefix for the expected paths; the defaults are built from it with path.join, so the
 * separators match the platform the tests run on.
 */
const root = '/srv/portal';

describe('settings', () => {
  test('defaults work on a fresh machine, paths taken from the project root', () => {
    // The whole object is compared, so a new setting with a default has to be added here as well.
    // toEqual overlooks undefined but not null, so an optional setting left unset must come back
    // as null.
    expect(loadSettings({}, root)).toEqual({
      port: 8080,
      host: '127.0.0.1',
      trustedProxies: [],
      dbPath: path.join(root, 'data/app.db'),
      databaseUrl: null,
      databasePoolSize: 10,
      resourceDir: path.join(root, 'data/resource'),
      distDir: path.join(root, 'dist'),
      nodeEnv: 'development',
      logLevel: 'info',
      sessionTtlSeconds: 604800,
      anonymousSessionTtlSeconds: 1800,
      cookieSameSiteNone: false,
      cookiePartitioned: false,
      requestTimeoutSeconds: 120,
      captchaTtlSeconds: 300,
      captchasPerAddressHour: 200,
      testCaptchaText: null,
      testSmsCode: null,
      testClockStart: null,
      testHashCost: null,
      wxAppId: expect.any(String),
      wxJsapiTicket: expect.any(String),
      uploadMaxBytes: 10485760,
      uploadTypes: 'jpg,jpeg,png,gif,webp,amr,mp3,m4a,aac,wav,pdf,doc,docx,xls,xlsx,zip,txt'.split(','),
      uploadsPerSessionHour: 30,
      uploadsPerAddressHour: 200,
      uploadBytesPerSessionHour: 100 * 1024 * 1024,
      uploadBytesPerAddressHour: 500 * 1024 * 1024,
      loginMaxFailures: 5,
      loginLockSeconds: 300,
      smsSender: 'log',
      smsSenderChosen: false,
      smsGatewayUrl: null,
      smsGatewayKey: null,
      smsGatewayTimeoutMs: 5000,
      smsPerSessionHour: 5,
      smsPerAddressHour: 30,
      lookupsPerSessionHour: 30,
      lookupsPerAddressHour: 200,
      smsCodeTtlSeconds: 300,
      smsResendSeconds: 60,
      smsMaxTries: 5,
      queueServeSeconds: 45,
      queueWalkinSeconds: 90,
      queueWalkinMax: 12,
      bookingTimeZone: 'Asia/Shanghai',
      bookingBlacklistMisses: 3,
      provinceCode: '460000',
      provincialTaxOfficeCode: '24600000000',
      mapRootAreaCode: '001',
      downloadPaths: 'server',
      staffIdleMinutes: 30,
      workers: 1,
      metricsPort: null,
      metricsHost: '127.0.0.1',
      shutdownGraceSeconds: 20,
    });
  });

  test('values are read and converted', () => {
    // UPLOAD_TYPES splits at its commas into " JPG", " .png ", an empty piece and "jpg"; trimming,
    // lower-casing and dropping the dot, the blank and the repeat leave jpg and png. An empty HOST
    // counts as unset and gives the default, while PORT "0" is a real value and is kept.
    const s = loadSettings(
      {
        PORT: '0',
        DB_PATH: ':memory:',
        RESOURCE_DIR: '/var/files',
        COOKIE_SAMESITE_NONE: 'TRUE',
        UPLOAD_TYPES: ' JPG, .png ,,jpg',
        TEST_CAPTCHA_TEXT: 'TEST',
        TEST_SMS_CODE: '246810',
        TEST_CLOCK_START: '2030-06-04T08:00:00+08:00',
        TEST_HASH_COST: '16',
        LOG_LEVEL: 'silent',
        HOST: '',
        TRUST_PROXY: ' 10.0.0.0/8, fd00::/8 ,192.168.1.7',
      },
      root,
    );
    // 08:00 at +08:00 is midnight UTC, and Date.UTC counts months from zero, so 5 stands for June.
    expect(s).toMatchObject({
      port: 0,
      dbPath: ':memory:',
      resourceDir: '/var/files',
      cookieSameSiteNone: true,
      uploadTypes: ['jpg', 'png'],
      testCaptchaText: 'TEST',
      testSmsCode: '246810',
      testClockStart: Date.UTC(2030, 5, 4, 0, 0),
      testHashCost: 16,
      logLevel: 'silent',
      host: '127.0.0.1',
      trustedProxies: ['10.0.0.0/8', 'fd00::/8', '192.168.1.7'],
    });
  });

  // Many rows sit just past an edge: 65536 is one above the highest port, /33 is one bit more than
  // an IPv4 prefix can have, and month 13 fits the date pattern but does not exist. The
  // DATABASE_URL row expects a placeholder because the value holds a password. The production rows
  // use values that are accepted elsewhere, so the mode alone must cause the refusal.
  test.each([
    [{ PORT: 'http' }, 'PORT="http"'],
    [{ PORT: '65536' }, 'PORT="65536"'],
    [{ PORT: '-1' }, 'PORT="-1"'],
    [{ PORT: '80.5' }, 'PORT="80.5"'],
    [{ SESSION_TTL_SECONDS: '0' }, 'SESSION_TTL_SECONDS'],
    [{ UPLOAD_MAX_BYTES: '1e6' }, 'UPLOAD_MAX_BYTES'],
    [{ COOKIE_SAMESITE_NONE: 'maybe' }, 'COOKIE_SAMESITE_NONE'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL'],
    [{ UPLOAD_TYPES: ',,' }, 'UPLOAD_TYPES'],
    [{ UPLOAD_TYPES: 'jpg,../x' }, 'UPLOAD_TYPES'],
    [{ TEST_SMS_CODE: '12ab' }, 'TEST_SMS_CODE'],
    [{ PROVINCE_CODE: '460100' }, 'PROVINCE_CODE'],
    [{ PROVINCE_OFFICE_CODE: '14600000000' }, 'PROVINCE_OFFICE_CODE'],
    [{ MAP_ROOT_AREA_CODE: '01' }, 'MAP_ROOT_AREA_CODE'],
    [{ MAP_ROOT_AREA_CODE: "001'--" }, 'MAP_ROOT_AREA_CODE'],
    [{ DOWNLOAD_PATHS: 'full' }, 'DOWNLOAD_PATHS'],
    [{ NODE_ENV: 'production', TEST_CAPTCHA_TEXT: 'TEST' }, 'TEST_CAPTCHA_TEXT is for automated tests'],
    [{ NODE_ENV: 'production', TEST_SMS_CODE: '246810' }, 'TEST_SMS_CODE is for automated tests'],
    [{ TEST_CLOCK_START: '2030-06-04 08:00' }, 'TEST_CLOCK_START'],
    [{ TEST_CLOCK_START: '2030-13-04T08:00:00Z' }, 'TEST_CLOCK_START'],
    [
      { NODE_ENV: 'production', TEST_CLOCK_START: '2030-06-04T08:00:00Z' },
      'TEST_CLOCK_START is for automated tests',
    ],
    [{ TEST_HASH_COST: '24' }, 'TEST_HASH_COST'],
    [{ DATABASE_URL: 'mysql://u:pw@db/portal' }, 'DATABASE_URL=(value not shown)'],
    [{ TEST_HASH_COST: '1' }, 'TEST_HASH_COST'],
    [{ TRUST_PROXY: 'balancer.internal' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '10.0.0.0/33' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '10.0.0.1,*' }, 'TRUST_PROXY'],
    [{ NODE_ENV: 'production', TEST_HASH_COST: '16' }, 'TEST_HASH_COST is for automated tests'],
  ])('%j is refused, naming the setting', (env, named) => {
    // toThrow checks the type when given a class and looks for contained text when given a string,
    // so the load runs once for each.
    expect(() => loadSettings(env, root)).toThrow(SettingsError);
    expect(() => loadSettings(env, root)).toThrow(named);
  });

  test('every bad value is named at once', () => {
    // The loader has to collect problems instead of stopping at the first; the pattern also fixes
    // their order and the "; " between them.
    expect(() => loadSettings({ PORT: 'x', LOGIN_MAX_FAILURES: '0' }, root)).toThrow(
      /PORT=.*; LOGIN_MAX_FAILURES=/,
    );
  });
});
