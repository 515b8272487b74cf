// The client's deployment settings: read from a file (DEPLOY_CONFIG, or `npm run build --
// --config FILE`; deploy.config.json by default), each key overridable by an environment variable,
// each checked. The build bakes them into the scripts and writes them beside the build, where the
// app server reads back the ones it must agree on.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const defaultDeployFile = 'deploy.config.json';
/** Written into the build's root: the settings it was built with. */
export const builtSettingsName = 'deploy-settings.json';

const httpAddress = (v) => {
  try {
    const u = new URL(v);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
};

/** The codes the app server keeps too, with the server's variable: one pattern for both. */
export const sharedCodes = {
  mapRootAreaCode: {
    env: 'MAP_ROOT_AREA_CODE',
    pattern: /^(?:[0-9A-Za-z]{3}){1,10}$/,
    what: 'one to ten groups of three letters or digits',
  },
  provinceCode: {
    env: 'PROVINCE_CODE',
    pattern: /^\d{2}0000$/,
    what: 'a six-digit province code ending in 0000',
  },
  provincialTaxOfficeCode: {
    env: 'PROVINCE_OFFICE_CODE',
    pattern: /^2\d{2}0{8}$/,
    what: "an eleven-digit office code: 2, the province's two digits, eight zeros",
  },
};

const code = ({ pattern, what }) => ({ check: (v) => pattern.test(v), what });

/** Every key: its variable and its check (what a good value is). */
export const deployKeys = {
  appServerOrigin: {
    env: 'APP_SERVER_ORIGIN',
    check: (v) => httpAddress(v) && new URL(v).origin === v,
    what: 'an origin such as https://portal.bureau.example (scheme, host, port; no path)',
  },
  rootRegionCode: {
    env: 'ROOT_REGION_CODE',
    check: (v) => /^\d{6}$/.test(v),
    what: 'a six-digit region code',
  },
  mapRootAreaCode: { env: sharedCodes.mapRootAreaCode.env, ...code(sharedCodes.mapRootAreaCode) },
  mapAdapter: {
    env: 'MAP_ADAPTER',
    check: (v) => v === 'offline' || v === 'baidu',
    what: 'offline or baidu',
  },
  mapKey: { env: 'MAP_KEY', check: (v) => !/[\s"'<>]/.test(v), what: 'a key without spaces or quotes' },
  mapScriptUrl: {
    env: 'MAP_SCRIPT_URL',
    check: (v) => v === '' || httpAddress(v),
    what: 'empty or an http(s) address',
  },
  mapTileUrl: {
    env: 'MAP_TILE_URL',
    check: (v) =>
      v === '' ||
      (httpAddress(v.replace(/\{[zxy]\}/g, '0')) && ['{z}', '{x}', '{y}'].every((p) => v.includes(p))),
    what: 'empty or an http(s) address with {z}, {x} and {y}',
  },
  mapTileCoords: {
    env: 'MAP_TILE_COORDS',
    check: (v) => v === 'WGS84' || v === 'GCJ02',
    what: 'WGS84 or GCJ02',
  },
  provinceCode: { env: sharedCodes.provinceCode.env, ...code(sharedCodes.provinceCode) },
  provincialTaxOfficeCode: {
    env: sharedCodes.provincialTaxOfficeCode.env,
    ...code(sharedCodes.provincialTaxOfficeCode),
  },
  invoiceCheckSite: {
    env: 'INVOICE_CHECK_SITE',
    check: (v) => /^\/[^/\s]/.test(v) || httpAddress(v),
    what: 'a path of the app server (/skin/...) or an http(s) address',
  },
  wxJsSdkUrl: { env: 'WX_JS_SDK_URL', check: httpAddress, what: 'an http(s) address' },
};

export class DeploySettingsError extends Error {
  name = 'DeploySettingsError';
}

/** The file the settings come from: `--config FILE`, else DEPLOY_CONFIG, else deploy.config.json. */
export function deployFileOf(argv = process.argv.slice(2), env = process.env) {
  const at = argv.indexOf('--config');
  const given = at >= 0 ? argv[at + 1] : env.DEPLOY_CONFIG?.trim();
  if (at >= 0 && !given) throw new DeploySettingsError('--config needs a file name');
  return path.resolve(root, given || defaultDeployFile);
}

/** Reads, overrides and checks every key; throws one DeploySettingsError naming each bad one. */
export function readDeploySettings(file = deployFileOf(), env = process.env) {
  const name = path.relative(root, file) || file;
  if (!existsSync(file))
    throw new DeploySettingsError(
      `Client settings: ${name} does not exist (DEPLOY_CONFIG or --config names it)`,
    );
  let fromFile;
  try {
    fromFile = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    throw new DeploySettingsError(`Client settings: ${name} is not JSON (${err.message})`);
  }
  if (typeof fromFile !== 'object' || fromFile === null || Array.isArray(fromFile))
    throw new DeploySettingsError(`Client settings: ${name} must hold one JSON object`);
  const problems = [];
  for (const key of Object.keys(fromFile))
    if (!Object.hasOwn(deployKeys, key)) problems.push(`${key} in ${name} is not a client setting`);
  const out = {};
  for (const [key, { env: variable, check, what }] of Object.entries(deployKeys)) {
    const overridden = env[variable] !== undefined && env[variable] !== '';
    const value = overridden ? env[variable].trim() : fromFile[key];
    const source = overridden ? variable : `${key} in ${name}`;
    if (value === undefined) problems.push(`${key} is missing from ${name} (or set ${variable})`);
    else if (typeof value !== 'string') problems.push(`${source} must be text`);
    else if (!check(value)) problems.push(`${source}=${JSON.stringify(value)} must be ${what}`);
    else out[key] = value;
  }
  if (problems.length) throw new DeploySettingsError(`Bad client settings: ${problems.join('; ')}`);
  return out;
}

/**
 * The settings a build in `distDir` was made with; the project's deploy.config.json for a folder
 * without them (the app server gives its own idea of the project, found from its bundle).
 */
export function builtSettingsFile(distDir, projectRoot = root) {
  const file = path.join(distDir, builtSettingsName);
  return existsSync(file) ? file : path.join(projectRoot, defaultDeployFile);
}

/**
 * What differs between the build in `distDir` and the app server's values of the shared codes
 * (given by client key): one line per difference; null when the folder holds no built settings.
 */
export function differencesFromBuild(distDir, serverValues) {
  const file = path.join(distDir, builtSettingsName);
  if (!existsSync(file)) return null;
  const built = JSON.parse(readFileSync(file, 'utf8'));
  return Object.entries(sharedCodes)
    .filter(([key]) => built[key] !== serverValues[key])
    .map(
      ([key, { env }]) =>
        `${env}=${serverValues[key]} but the client in ${distDir} was built with ${key}=${JSON.stringify(built[key])}`,
    );
}
