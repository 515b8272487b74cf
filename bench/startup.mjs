// Start-up on a phone profile: 4× slower CPU and a 150 ms / 1.6 Mbps network through the
// DevTools protocol, a fresh browser context (empty cache) per load, ours and the baseline
// alternating in one run.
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
const probeScript = () => {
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
  const sent = new Map();
  const firstByUrl = new Map();
  const finished = [];
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!/^https?:/.test(e.request.url)) return;
    const init = e.initiator ?? {};
    const by = init.url ?? init.stack?.callFrames?.find((f) => f.url)?.url ?? null;
    const r = { url: e.request.url, by };
    sent.set(e.requestId, r);
    if (!firstByUrl.has(r.url)) firstByUrl.set(r.url, r);
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = sent.get(e.requestId);
    if (r) finished.push({ ...r, bytes: e.encodedDataLength });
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
  };
}

/** The least time the network alone needs for a load: its round trips' latency and its bytes' transfer. */
export function floorMs({ roundTrips, bytes }, network = phone) {
  return roundTrips * network.latencyMs + ((bytes * 8) / network.downloadBitsPerSecond) * 1000;
}

async function loadOnce(browser, url, contextOptions) {
  const context = await browser.newContext(contextOptions);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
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
    const done = new Promise((r) => (resolveDone = r));
    await page.exposeFunction('__benchDone', (m) => resolveDone(m));
    await page.addInitScript(probeScript);
    const errors = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(url, { waitUntil: 'commit' });
    const timeout = new Promise((_, reject) =>
      setTimeout(
        () => reject(new Error(`${url} never became usable${errors.length ? ': ' + errors.join('; ') : ''}`)),
        60000,
      ),
    );
    const mark = await Promise.race([done, timeout]);
    const fetched = transfers.now();
    const { metrics } = await cdp.send('Performance.getMetrics');
    const metric = (name) => (metrics.find((m) => m.name === name)?.value ?? NaN) * 1000;
    return {
      ...mark,
      ...fetched,
      script: metric('ScriptDuration'),
      tasks: metric('TaskDuration'),
      errors,
    };
  } finally {
    await context.close();
  }
}

/**
 * `runs` loads of each page (`pages`: name → address; the baseline among them), one of each
 * per round in an order that rotates, after one unmeasured round.
 */
export async function benchStartup({ browser, pages, runs = 9, contextOptions }) {
  const names = Object.keys(pages);
  const samples = Object.fromEntries(names.map((n) => [n, []]));
  const round = async (keep, shift) => {
    for (let k = 0; k < names.length; k++) {
      const name = names[(k + shift) % names.length];
      const r = await loadOnce(browser, pages[name], contextOptions);
      if (keep) samples[name].push(r);
    }
  };
  await round(false, 0);
  for (let i = 0; i < runs; i++) await round(true, i);
  const summary = (list) => ({
    runs: list.length,
    usable: median(list.map((r) => r.usable)),
    firstPaint: median(list.map((r) => r.firstPaint ?? NaN)),
    script: median(list.map((r) => r.script)),
    tasks: median(list.map((r) => r.tasks)),
    roundTrips: median(list.map((r) => r.roundTrips)),
    bytes: median(list.map((r) => r.bytes)),
    floor: median(list.map((r) => floorMs(r))),
    all: list.map((r) => Math.round(r.usable)),
    errors: [...new Set(list.flatMap((r) => r.errors))],
  });
  return Object.fromEntries(names.map((n) => [n, summary(samples[n])]));
}
