// Page weight: what a screen's first load fetches from the asset root, as a phone's browser
// fetches it (Chromium, touch device), compressed with gzip and brotli at their best levels.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export function compressedSizes(bytes) {
  return {
    raw: bytes.length,
    gzip: gzipSync(bytes, { level: 9 }).length,
    brotli: brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 11,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }).length,
  };
}

const pictures = /\.(png|jpe?g|gif|webp|svg|ico)$/i;

/**
 * Loads `url` once in a fresh phone context and sums every file fetched under `assetPrefix`.
 * App-server requests are data, not weight; navigations away (a guard sending the user to
 * sign in) are stopped so only the screen itself is counted.
 */
export async function firstLoad(browser, url, assetPrefix, contextOptions) {
  const context = await browser.newContext(contextOptions);
  const page = await context.newPage();
  const files = new Map();
  const prefetched = new Map();
  const missing = [];
  const reading = [];
  await page.route('**/*', (route) => {
    const req = route.request();
    if (req.isNavigationRequest() && req.frame() === page.mainFrame() && req.url() !== url)
      return route.abort();
    return route.continue();
  });
  page.on('response', (response) => {
    const address = response.url();
    if (!address.startsWith(assetPrefix)) return;
    const name = address.slice(assetPrefix.length).split('?')[0];
    if (response.status() >= 400) {
      missing.push(`${name} (${response.status()})`);
      return;
    }
    // What an entry screen asks for ahead, for the screens it leads to (warmCache.ts), is counted
    // apart: the screen does not wait for it.
    const ahead = /prefetch/i.test(response.request().headers()['sec-purpose'] ?? '');
    reading.push(
      response
        .body()
        .then((body) => (ahead ? prefetched : files).set(name, compressedSizes(body)))
        .catch(() => missing.push(`${name} (unreadable)`)),
    );
  });
  try {
    await page.goto(url, { waitUntil: 'networkidle', timeout: 30000 });
    await page.waitForTimeout(300);
    await Promise.all(reading);
  } finally {
    await context.close();
  }
  const sum = (pick) => [...files].filter(([n]) => pick(n)).reduce((a, [, s]) => add(a, s), zero());
  return {
    files: Object.fromEntries(files),
    total: sum(() => true),
    code: sum((n) => !pictures.test(n)),
    pictures: sum((n) => pictures.test(n)),
    ahead: [...prefetched.values()].reduce(add, zero()),
    missing,
  };
}

const zero = () => ({ raw: 0, gzip: 0, brotli: 0 });
const add = (a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip, brotli: a.brotli + b.brotli });

/** Every screen (a few at a time) and the baseline, in one browser. */
export async function benchWeight({ browser, origin, screens, baselinePath, contextOptions, parallel = 4 }) {
  const prefix = `${origin}/skin/app/`;
  const baseline = await firstLoad(browser, prefix + baselinePath, prefix, contextOptions);
  const results = [];
  const queue = [...screens];
  const worker = async () => {
    for (let s = queue.shift(); s; s = queue.shift()) {
      results.push({
        screen: s,
        ...(await firstLoad(browser, `${prefix}${s}.html`, prefix, contextOptions)),
      });
    }
  };
  await Promise.all(Array.from({ length: parallel }, worker));
  results.sort((a, b) => a.screen.localeCompare(b.screen));
  return { baseline, screens: results };
}

/** The staff console's first load (its sign-in page: the page, its one script and stylesheet), at a desktop. */
export async function consoleWeight(browser, origin) {
  const w = await firstLoad(browser, `${origin}/staff/`, `${origin}/staff/`, {
    viewport: { width: 1280, height: 800 },
    locale: 'zh-CN',
  });
  // Its answers under /staff/api/ are data, as the app server's are for the screens.
  const files = Object.fromEntries(Object.entries(w.files).filter(([name]) => !name.startsWith('api/')));
  const total = Object.values(files).reduce(add, zero());
  return { ...w, files, total, code: total };
}
