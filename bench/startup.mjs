// Start-up on a phone profile: 4× slower CPU and a 150 ms / 1.6 Mbps network through the
// DevTools protocol, a fresh browser context per load (an empty cache, or one warmed by a first
// screen), ours, the baseline and an empty reference page alternating in one run.
import { median } from './lib.mjs';

export const phone = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downloadBitsPerSecond: 1.6e6,
  uploadBitsPerSecond: 750e3,
};

// Runs in the page before any of its scripts. The first panel counts as usable once the
// framework reports ready, every stylesheet has arrived, the page has painted content and the
// frame after that is drawn: the task after that frame is the first that a tap can reach.
const probeScript = (recordShown) => {
  let reported = false;
  let painted = null;
  const paintWaiters = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name !== 'first-contentful-paint' || painted !== null) continue;
      painted = e.startTime;
      for (const fn of paintWaiters.splice(0)) fn();
    }
  }).observe({ type: 'paint', buffered: true });
  const report = () =>
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (reported) return;
        reported = true;
        window.__benchDone({ usable: performance.now(), firstPaint: painted });
      }),
    );
  const afterPaint = () => (painted !== null ? report() : paintWaiters.push(report));
  const sheetsLoaded = () =>
    Array.from(document.querySelectorAll('link[rel="stylesheet"]')).every((l) => l.sheet !== null);
  const whenStyled = () => {
    if (sheetsLoaded()) return afterPaint();
    for (const l of document.querySelectorAll('link[rel="stylesheet"]'))
      if (!l.sheet) l.addEventListener('load', whenStyled, { once: true });
  };
  let readyOnce = false;
  window.__benchReady = () => {
    if (readyOnce) return;
    readyOnce = true;
    // let the screen's own start (registered after us) run first
    setTimeout(whenStyled);
  };
  // The empty reference page has no script of its own: it counts as ready once parsed.
  document.addEventListener('DOMContentLoaded', () => {
    if (document.documentElement.hasAttribute('data-bench-empty')) window.__benchReady();
  });
  // The first record a data screen shows (the user's details, a list's first entry): looked for
  // in every frame, so the time is that of the frame that draws it.
  const shows = {
    userDetails: () => Boolean(document.getElementById('mobilePhone')?.value),
    listEntry: () => Boolean(document.querySelector('#list li, #ms_list01 li')),
  };
  if (recordShown && shows[recordShown]) {
    const look = () => {
      if (shows[recordShown]()) window.__benchRecord(performance.now());
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }
  // Our runtime defines its global when include.js has run, before the page's own script.
  let portal;
  Object.defineProperty(window, '__portal', {
    configurable: true,
    get: () => portal,
    set: (value) => {
      portal = value;
      if (value && typeof value.onReady === 'function') value.onReady(window.__benchReady);
    },
  });
};

/**
 * What a load has fetched so far: bytes received (headers included, as they crossed the
 * emulated network) and round trips, the longest chain of requests each asked for by the
 * answer of the one before (the page, the scripts it names, what those load...).
 */
function watchTransfers(cdp) {
  let sent = new Map();
  let firstByUrl = new Map();
  let finished = [];
  const cached = new Set();
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!/^https?:/.test(e.request.url)) return;
    // App-server answers are the screen's data, not what makes it usable.
    if (new URL(e.request.url).pathname.startsWith('/appserver/')) return;
    const init = e.initiator ?? {};
    const by = init.url ?? init.stack?.callFrames?.find((f) => f.url)?.url ?? null;
    const r = { url: e.request.url, by };
    sent.set(e.requestId, r);
    if (!firstByUrl.has(r.url)) firstByUrl.set(r.url, r);
  });
  // What the browser's cache answered crossed no network.
  cdp.on('Network.requestServedFromCache', (e) => cached.add(e.requestId));
  cdp.on('Network.responseReceived', (e) => {
    if (e.response.fromDiskCache || e.response.fromPrefetchCache) cached.add(e.requestId);
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = sent.get(e.requestId);
    if (r && !cached.has(e.requestId)) finished.push({ ...r, bytes: e.encodedDataLength });
  });
  const depth = (r, seen = new Set()) => {
    const parent = r.by && r.by !== r.url ? firstByUrl.get(r.by) : undefined;
    if (!parent || seen.has(parent)) return 1;
    seen.add(r);
    return 1 + depth(parent, seen);
  };
  return {
    now: () => ({
      bytes: finished.reduce((sum, r) => sum + r.bytes, 0),
      roundTrips: finished.reduce((most, r) => Math.max(most, depth(r)), 0),
    }),
    /** Forgets what came before: the next navigation is counted alone. */
    reset: () => {
      sent = new Map();
      firstByUrl = new Map();
      finished = [];
    },
  };
}

/** The least time the network alone needs for a load: its round trips' latency and its bytes' transfer. */
export function floorMs({ roundTrips, bytes }, network = phone) {
  return roundTrips * network.latencyMs + ((bytes * 8) / network.downloadBitsPerSecond) * 1000;
}

/**
 * One measured load of `page.url` in a fresh context: cold (an empty cache), or warm (`page.after`:
 * the cache keeps what that page, loaded first, fetched; the measured load is the next screen).
 * `page.record` names the first record the screen shows (see probeScript).
 */
async function loadOnce(browser, page, contextOptions, cookies) {
  const context = await browser.newContext(contextOptions);
  try {
    if (cookies.length) await context.addCookies(cookies);
    const tab = await context.newPage();
    const cdp = await context.newCDPSession(tab);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: !page.after });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: phone.latencyMs,
      downloadThroughput: phone.downloadBitsPerSecond / 8,
      uploadThroughput: phone.uploadBitsPerSecond / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: phone.cpuSlowdown });
    await cdp.send('Performance.enable');
    const transfers = watchTransfers(cdp);
    let resolveDone;
    let resolveRecord;
    await tab.exposeFunction('__benchDone', (m) => resolveDone?.(m));
    await tab.exposeFunction('__benchRecord', (t) => resolveRecord?.(t));
    await tab.addInitScript(probeScript, page.record ?? null);
    const errors = [];
    tab.on('pageerror', (e) => errors.push(e.message));
    const visit = async (url, record) => {
      const done = new Promise((r) => (resolveDone = r));
      const shown = record ? new Promise((r) => (resolveRecord = r)) : Promise.resolve(null);
      await tab.goto(url, { waitUntil: 'commit' });
      const timeout = new Promise((_, reject) =>
        setTimeout(
          () =>
            reject(new Error(`${url} never became usable${errors.length ? ': ' + errors.join('; ') : ''}`)),
          60000,
        ),
      );
      const mark = await Promise.race([done, timeout]);
      return { mark, shown: () => Promise.race([shown, timeout]) };
    };
    if (page.after) {
      const before = await visit(page.after, null);
      await before.shown();
      // A phone's user reads the first screen a moment before the next tap: what it asks for
      // after its load (the shared files, see warmCache.ts) has arrived by then.
      await tab.waitForLoadState('networkidle');
      transfers.reset();
    }
    const { mark, shown } = await visit(page.url, page.record);
    const fetched = transfers.now();
    const firstRecord = await shown();
    const { metrics } = await cdp.send('Performance.getMetrics');
    const metric = (name) => (metrics.find((m) => m.name === name)?.value ?? NaN) * 1000;
    return {
      ...mark,
      ...fetched,
      firstRecord,
      script: metric('ScriptDuration'),
      tasks: metric('TaskDuration'),
      errors,
    };
  } finally {
    await context.close();
  }
}

/**
 * `runs` loads of each page (`pages`: name → { url, after?, record? }; the baseline and the empty
 * reference pages among them), one of each per round in an order that rotates, after one
 * unmeasured round. `cookies` go into every context (a signed-in session for the data screens).
 */
export async function benchStartup({ browser, pages, runs = 9, contextOptions, cookies = [] }) {
  const names = Object.keys(pages);
  const samples = Object.fromEntries(names.map((n) => [n, []]));
  const round = async (keep, shift) => {
    for (let k = 0; k < names.length; k++) {
      const name = names[(k + shift) % names.length];
      const r = await loadOnce(browser, pages[name], contextOptions, cookies);
      if (keep) samples[name].push(r);
    }
  };
  await round(false, 0);
  for (let i = 0; i < runs; i++) await round(true, i);
  const summary = (list) => ({
    runs: list.length,
    usable: median(list.map((r) => r.usable)),
    firstPaint: median(list.map((r) => r.firstPaint ?? NaN)),
    firstRecord: median(list.map((r) => r.firstRecord ?? NaN)),
    script: median(list.map((r) => r.script)),
    tasks: median(list.map((r) => r.tasks)),
    roundTrips: median(list.map((r) => r.roundTrips)),
    bytes: median(list.map((r) => r.bytes)),
    floor: median(list.map((r) => floorMs(r))),
    all: list.map((r) => Math.round(r.usable)),
    errors: [...new Set(list.flatMap((r) => r.errors))],
  });
  return Object.fromEntries(
    names.map((n) => [
      n,
      { ...summary(samples[n]), warm: Boolean(pages[n].after), entry: Boolean(pages[n].entry) },
    ]),
  );
}
