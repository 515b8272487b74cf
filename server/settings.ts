import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { sharedCodes } from '../scripts/deploy-settings.mjs';
import { projectRoot } from './paths';

export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

/** Every setting of the server, read from the environment (names in capitals beside each field). */
export interface Settings {
  port: number; // PORT
  host: string; // HOST
  trustedProxies: string[]; // TRUST_PROXY: load balancers whose X-Forwarded-For names the client
  dbPath: string; // DB_PATH, absolute (or ":memory:")
  databaseUrl: string | null; // DATABASE_URL: postgres://... puts the data on PostgreSQL instead of DB_PATH
  databasePoolSize: number; // DATABASE_POOL_SIZE: connections each instance keeps to PostgreSQL
  resourceDir: string; // RESOURCE_DIR, absolute
  distDir: string; // DIST_DIR, absolute
  nodeEnv: string; // NODE_ENV
  logLevel: LogLevel; // LOG_LEVEL
  sessionTtlSeconds: number; // SESSION_TTL_SECONDS
  anonymousSessionTtlSeconds: number; // ANONYMOUS_SESSION_TTL_SECONDS: a session nobody has signed in to
  cookieSameSiteNone: boolean; // COOKIE_SAMESITE_NONE
  cookiePartitioned: boolean; // COOKIE_PARTITIONED: the phone app's pages from its asset folder
  requestTimeoutSeconds: number; // REQUEST_TIMEOUT_SECONDS: longest time a request (its body) may take to arrive
  captchaTtlSeconds: number; // CAPTCHA_TTL_SECONDS
  captchasPerAddressHour: number; // CAPTCHAS_PER_ADDRESS_HOUR: captcha pictures one client address may draw in an hour
  testCaptchaText: string | null; // TEST_CAPTCHA_TEXT, automated tests only
  testSmsCode: string | null; // TEST_SMS_CODE, automated tests only
  testClockStart: number | null; // TEST_CLOCK_START, automated tests only: the bureau's clock starts at this instant
  testHashCost: number | null; // TEST_HASH_COST, automated tests only: a lower scrypt cost for passwords
  wxAppId: string; // WX_APP_ID
  wxJsapiTicket: string; // WX_JSAPI_TICKET
  uploadMaxBytes: number; // UPLOAD_MAX_BYTES
  uploadTypes: string[]; // UPLOAD_TYPES, lower-case extensions
  // Per browser session and per client address, in any one hour.
  uploadsPerSessionHour: number; // UPLOADS_PER_SESSION_HOUR
  uploadsPerAddressHour: number; // UPLOADS_PER_ADDRESS_HOUR
  uploadBytesPerSessionHour: number; // UPLOAD_BYTES_PER_SESSION_HOUR
  uploadBytesPerAddressHour: number; // UPLOAD_BYTES_PER_ADDRESS_HOUR
  loginMaxFailures: number; // LOGIN_MAX_FAILURES
  loginLockSeconds: number; // LOGIN_LOCK_SECONDS
  // Hall bookings: SMS codes, the halls' queues, the bureau's clock.
  smsSender: 'log' | 'http'; // SMS_SENDER: where codes go ("log": the server log, "http": the bureau's gateway)
  smsSenderChosen: boolean; // whether SMS_SENDER was set at all (production insists)
  smsGatewayUrl: string | null; // SMS_GATEWAY_URL: the gateway's address, for "http"
  smsGatewayKey: string | null; // SMS_GATEWAY_KEY: the bureau's key at the gateway, for "http"
  smsGatewayTimeoutMs: number; // SMS_GATEWAY_TIMEOUT_MS
  smsPerSessionHour: number; // SMS_PER_SESSION_HOUR: codes one browser session may ask for in an hour
  smsPerAddressHour: number; // SMS_PER_ADDRESS_HOUR: codes one client address may ask for in an hour
  lookupsPerSessionHour: number; // LOOKUPS_PER_SESSION_HOUR: bookings looked up by mobile number
  lookupsPerAddressHour: number; // LOOKUPS_PER_ADDRESS_HOUR
  smsCodeTtlSeconds: number; // SMS_CODE_TTL_SECONDS: how long a code is valid
  smsResendSeconds: number; // SMS_RESEND_SECONDS: at most one code per number in this time
  smsMaxTries: number; // SMS_MAX_TRIES: wrong entries before a code is void
  queueServeSeconds: number; // QUEUE_SERVE_SECONDS: each hall queue serves one ticket per period
  queueWalkinSeconds: number; // QUEUE_WALKIN_SECONDS: one walk-in ticket per queue per period, 0 for none
  queueWalkinMax: number; // QUEUE_WALKIN_MAX: walk-ins stop arriving while this many wait
  bookingTimeZone: string; // BOOKING_TIME_ZONE: the halls' time zone for days, noon and reminder times
  bookingBlacklistMisses: number; // BOOKING_BLACKLIST_MISSES: a number with more missed bookings than this is barred
  // Complaints, consultations, reports and proposals.
  provinceCode: string; // PROVINCE_CODE: the province whose cities and districts cases are sent to
  provincialTaxOfficeCode: string; // PROVINCE_OFFICE_CODE: the office at the top of the office pickers
  mapRootAreaCode: string; // MAP_ROOT_AREA_CODE: root of the office map's area tree
  downloadPaths: 'server' | 'resource'; // DOWNLOAD_PATHS: stored download files answered as app-server paths or as paths under /resource
  staffIdleMinutes: number; // STAFF_IDLE_MINUTES: a staff console session unused this long is signed out
  // Operating it.
  workers: number; // WORKERS: server processes on the one port ("auto": one per core the machine offers)
  metricsPort: number | null; // METRICS_PORT: Prometheus exposition at /metrics on this port; off when unset
  metricsHost: string; // METRICS_HOST
  shutdownGraceSeconds: number; // SHUTDOWN_GRACE_SECONDS: how long requests under way may take to finish on SIGTERM
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

/** Reads one raw value; returns an error text (without the setting's name) when the value is bad. */
type Reader<T> = (raw: string, root: string) => T | { error: string };

interface Field<T> {
  env: string;
  /** Used when the variable is unset or empty; null leaves the setting off. */
  fallback: string | null;
  read: Reader<T>;
  /** Never repeated in an error message. */
  secret?: boolean;
}

const whole =
  (min: number, max = Number.MAX_SAFE_INTEGER): Reader<number> =>
  (raw) =>
    /^\d+$/.test(raw) && Number(raw) >= min && Number(raw) <= max
      ? Number(raw)
      : { error: `must be a whole number from ${min} to ${max}` };

const text: Reader<string> = (raw) => raw;

const matching =
  (pattern: RegExp, what: string): Reader<string> =>
  (raw) =>
    pattern.test(raw) ? raw : { error: `must be ${what}` };

/** A code the client's build carries too: one pattern for both (scripts/deploy-settings.mjs). */
const sharedCode = (key: keyof typeof sharedCodes): Reader<string> =>
  matching(sharedCodes[key].pattern, sharedCodes[key].what);

const flag: Reader<boolean> = (raw) => {
  const v = raw.toLowerCase();
  if (v === 'true' || v === '1') return true;
  if (v === 'false' || v === '0') return false;
  return { error: 'must be true, false, 1 or 0' };
};

const oneOf =
  <T extends string>(values: readonly T[]): Reader<T> =>
  (raw) =>
    (values as readonly string[]).includes(raw)
      ? (raw as T)
      : { error: `must be one of ${values.join(', ')}` };

// Relative paths are taken from the project root, so the server finds its files from any working folder.
const place: Reader<string> = (raw, root) => (raw === ':memory:' ? raw : path.resolve(root, raw));

const extensions: Reader<string[]> = (raw) => {
  const list = raw
    .split(',')
    .map((s) => s.trim().toLowerCase().replace(/^\./, ''))
    .filter(Boolean);
  if (!list.length || list.some((e) => !/^[a-z0-9]{1,10}$/.test(e))) {
    return { error: 'must be a comma-separated list of file extensions' };
  }
  return [...new Set(list)];
};

// An instant with its offset, e.g. 2030-06-04T08:00:00+08:00.
const instant: Reader<number> = (raw) => {
  const ms = Date.parse(raw);
  return /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2})?(Z|[+-]\d{2}:\d{2})$/.test(raw) && Number.isFinite(ms)
    ? ms
    : { error: 'must be a time with its offset such as 2030-06-04T08:00:00+08:00' };
};

const powerOfTwo =
  (min: number, max: number): Reader<number> =>
  (raw) => {
    const n = Number(raw);
    return /^\d+$/.test(raw) && n >= min && n <= max && (n & (n - 1)) === 0
      ? n
      : { error: `must be a power of two from ${min} to ${max}` };
  };

/** Comma-separated IP addresses or CIDR ranges (10.0.0.0/8, fd00::/8); empty for none. */
const proxies: Reader<string[]> = (raw) => {
  const list = raw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const valid = (entry: string) => {
    const [address, prefix, ...rest] = entry.split('/');
    const family = isIP(address);
    if (!family || rest.length) return false;
    if (prefix === undefined) return true;
    return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
  };
  return list.every(valid) ? list : { error: 'must be IP addresses or CIDR ranges, separated by commas' };
};

const timeZone: Reader<string> = (raw) => {
  // A canonical name is known without making a formatter (which loads ICU's formatting data).
  if (Intl.supportedValuesOf('timeZone').includes(raw)) return raw;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: raw });
    return raw;
  } catch {
    return { error: 'must be a time zone name such as Asia/Shanghai' };
  }
};

const fields: { [K in keyof Settings]: Field<Settings[K]> } = {
  port: { env: 'PORT', fallback: '8080', read: whole(0, 65535) },
  host: { env: 'HOST', fallback: '127.0.0.1', read: text },
  trustedProxies: { env: 'TRUST_PROXY', fallback: '', read: proxies },
  dbPath: { env: 'DB_PATH', fallback: 'data/app.db', read: place },
  databaseUrl: {
    env: 'DATABASE_URL',
    fallback: null,
    read: matching(/^postgres(ql)?:\/\/\S+$/, 'a postgres://user:password@host:port/database address'),
    secret: true,
  },
  databasePoolSize: { env: 'DATABASE_POOL_SIZE', fallback: '10', read: whole(1, 1000) },
  resourceDir: { env: 'RESOURCE_DIR', fallback: 'data/resource', read: place },
  distDir: { env: 'DIST_DIR', fallback: 'dist', read: place },
  // "Production", " production " and "PRODUCTION" all mean production.
  nodeEnv: { env: 'NODE_ENV', fallback: 'development', read: (raw) => raw.replace(/\s+/g, '').toLowerCase() },
  logLevel: { env: 'LOG_LEVEL', fallback: 'info', read: oneOf(logLevels) },
  sessionTtlSeconds: { env: 'SESSION_TTL_SECONDS', fallback: String(7 * 24 * 3600), read: whole(60) },
  anonymousSessionTtlSeconds: { env: 'ANONYMOUS_SESSION_TTL_SECONDS', fallback: '1800', read: whole(60) },
  cookieSameSiteNone: { env: 'COOKIE_SAMESITE_NONE', fallback: 'false', read: flag },
  cookiePartitioned: { env: 'COOKIE_PARTITIONED', fallback: 'false', read: flag },
  requestTimeoutSeconds: { env: 'REQUEST_TIMEOUT_SECONDS', fallback: '120', read: whole(1, 3600) },
  captchaTtlSeconds: { env: 'CAPTCHA_TTL_SECONDS', fallback: '300', read: whole(10) },
  captchasPerAddressHour: { env: 'CAPTCHAS_PER_ADDRESS_HOUR', fallback: '200', read: whole(1) },
  testCaptchaText: {
    env: 'TEST_CAPTCHA_TEXT',
    fallback: null,
    read: matching(/^[A-Za-z0-9]{1,8}$/, '1 to 8 letters or digits'),
  },
  testSmsCode: { env: 'TEST_SMS_CODE', fallback: null, read: matching(/^\d{4,8}$/, '4 to 8 digits') },
  testClockStart: { env: 'TEST_CLOCK_START', fallback: null, read: instant },
  testHashCost: { env: 'TEST_HASH_COST', fallback: null, read: powerOfTwo(2, 8192) },
  wxAppId: { env: 'WX_APP_ID', fallback: 'wx00000000demo0000', read: text },
  wxJsapiTicket: { env: 'WX_JSAPI_TICKET', fallback: 'demo-jsapi-ticket', read: text },
  uploadMaxBytes: { env: 'UPLOAD_MAX_BYTES', fallback: String(10 * 1024 * 1024), read: whole(1) },
  uploadTypes: {
    env: 'UPLOAD_TYPES',
    fallback: 'jpg,jpeg,png,gif,webp,amr,mp3,m4a,aac,wav,pdf,doc,docx,xls,xlsx,zip,txt',
    read: extensions,
  },
  uploadsPerSessionHour: { env: 'UPLOADS_PER_SESSION_HOUR', fallback: '30', read: whole(1) },
  uploadsPerAddressHour: { env: 'UPLOADS_PER_ADDRESS_HOUR', fallback: '200', read: whole(1) },
  uploadBytesPerSessionHour: {
    env: 'UPLOAD_BYTES_PER_SESSION_HOUR',
    fallback: String(100 * 1024 * 1024),
    read: whole(1),
  },
  uploadBytesPerAddressHour: {
    env: 'UPLOAD_BYTES_PER_ADDRESS_HOUR',
    fallback: String(500 * 1024 * 1024),
    read: whole(1),
  },
  loginMaxFailures: { env: 'LOGIN_MAX_FAILURES', fallback: '5', read: whole(1) },
  loginLockSeconds: { env: 'LOGIN_LOCK_SECONDS', fallback: '300', read: whole(1) },
  // Hall bookings.
  smsSender: { env: 'SMS_SENDER', fallback: 'log', read: oneOf(['log', 'http'] as const) },
  smsSenderChosen: { env: 'SMS_SENDER', fallback: 'false', read: (raw) => raw !== 'false' },
  smsGatewayUrl: {
    env: 'SMS_GATEWAY_URL',
    fallback: null,
    read: matching(/^https?:\/\/[^\s/?#]+/i, 'an http(s) address'),
  },
  smsGatewayKey: { env: 'SMS_GATEWAY_KEY', fallback: null, read: text, secret: true },
  smsGatewayTimeoutMs: { env: 'SMS_GATEWAY_TIMEOUT_MS', fallback: '5000', read: whole(100, 60000) },
  smsPerSessionHour: { env: 'SMS_PER_SESSION_HOUR', fallback: '5', read: whole(1) },
  smsPerAddressHour: { env: 'SMS_PER_ADDRESS_HOUR', fallback: '30', read: whole(1) },
  lookupsPerSessionHour: { env: 'LOOKUPS_PER_SESSION_HOUR', fallback: '30', read: whole(1) },
  lookupsPerAddressHour: { env: 'LOOKUPS_PER_ADDRESS_HOUR', fallback: '200', read: whole(1) },
  smsCodeTtlSeconds: { env: 'SMS_CODE_TTL_SECONDS', fallback: '300', read: whole(30) },
  smsResendSeconds: { env: 'SMS_RESEND_SECONDS', fallback: '60', read: whole(0) },
  smsMaxTries: { env: 'SMS_MAX_TRIES', fallback: '5', read: whole(1) },
  queueServeSeconds: { env: 'QUEUE_SERVE_SECONDS', fallback: '45', read: whole(1) },
  queueWalkinSeconds: { env: 'QUEUE_WALKIN_SECONDS', fallback: '90', read: whole(0) },
  queueWalkinMax: { env: 'QUEUE_WALKIN_MAX', fallback: '12', read: whole(0) },
  bookingTimeZone: { env: 'BOOKING_TIME_ZONE', fallback: 'Asia/Shanghai', read: timeZone },
  bookingBlacklistMisses: { env: 'BOOKING_BLACKLIST_MISSES', fallback: '3', read: whole(1) },
  // Cases.
  provinceCode: {
    env: 'PROVINCE_CODE',
    fallback: '460000',
    read: sharedCode('provinceCode'),
  },
  provincialTaxOfficeCode: {
    env: 'PROVINCE_OFFICE_CODE',
    fallback: '24600000000',
    read: sharedCode('provincialTaxOfficeCode'),
  },
  mapRootAreaCode: {
    env: 'MAP_ROOT_AREA_CODE',
    fallback: '001',
    read: sharedCode('mapRootAreaCode'),
  },
  downloadPaths: { env: 'DOWNLOAD_PATHS', fallback: 'server', read: oneOf(['server', 'resource'] as const) },
  staffIdleMinutes: { env: 'STAFF_IDLE_MINUTES', fallback: '30', read: whole(1, 24 * 60) },
  workers: {
    env: 'WORKERS',
    fallback: '1',
    read: (raw) =>
      raw.toLowerCase() === 'auto'
        ? availableParallelism()
        : /^\d+$/.test(raw) && Number(raw) >= 1 && Number(raw) <= 256
          ? Number(raw)
          : { error: 'must be auto or a whole number from 1 to 256' },
  },
  metricsPort: { env: 'METRICS_PORT', fallback: null, read: whole(0, 65535) },
  metricsHost: { env: 'METRICS_HOST', fallback: '127.0.0.1', read: text },
  shutdownGraceSeconds: { env: 'SHUTDOWN_GRACE_SECONDS', fallback: '20', read: whole(0, 3600) },
};

/** Reads and checks every setting; throws SettingsError naming each bad one. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, root: string = projectRoot): Settings {
  const out: Record<string, unknown> = {};
  const problems: string[] = [];
  for (const [key, field] of Object.entries(fields) as [string, Field<unknown>][]) {
    const given = env[field.env]?.trim();
    const raw = given ? given : field.fallback;
    if (raw === null) {
      out[key] = null;
      continue;
    }
    const value = field.read(raw, root);
    // A secret (a password inside an address, a key) is never repeated in the message.
    const shown = field.secret ? '(value not shown)' : JSON.stringify(raw);
    if (isError(value)) problems.push(`${field.env}=${shown} ${value.error}`);
    else out[key] = value;
  }
  const settings = out as unknown as Settings;
  if (settings.nodeEnv === 'production') {
    for (const env of testSettingsOn(settings))
      problems.push(`${env} is for automated tests and is refused in production`);
    if (!settings.smsSenderChosen)
      problems.push('SMS_SENDER must be chosen in production ("http" for the bureau\'s SMS gateway)');
  }
  if (settings.smsSender === 'http' && (!settings.smsGatewayUrl || !settings.smsGatewayKey))
    problems.push('SMS_SENDER=http needs SMS_GATEWAY_URL and SMS_GATEWAY_KEY');
  if (settings.cookieSameSiteNone && settings.cookiePartitioned)
    problems.push('COOKIE_SAMESITE_NONE and COOKIE_PARTITIONED exclude each other: choose one');
  if (problems.length) throw new SettingsError(`Bad settings: ${problems.join('; ')}`);
  return settings;
}

function isError(value: unknown): value is { error: string } {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && 'error' in value;
}

/** Names of the test-only settings that are switched on, for the start-up warning. */
export function testSettingsOn(settings: Settings): string[] {
  return (['testCaptchaText', 'testSmsCode', 'testClockStart', 'testHashCost'] as const)
    .filter((k) => settings[k] !== null)
    .map((k) => fields[k].env);
}

/**
 * Whether the deployment serves the phone app's pages from its asset folder: their requests are
 * cross-site by nature, and the session cookie is sent with them (see COOKIE_PARTITIONED).
 */
export function isPhoneAppDeployment(
  settings: Pick<Settings, 'cookiePartitioned' | 'cookieSameSiteNone'>,
): boolean {
  return settings.cookiePartitioned || settings.cookieSameSiteNone;
}
