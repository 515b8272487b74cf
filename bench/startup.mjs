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
    const { metrics } = await cdp.send('Performance.getMetrics');
    const metric = (name) => (metrics.find((m) => m.name === name)?.value ?? NaN) * 1000;
    return { ...mark, script: metric('ScriptDuration'), tasks: metric('TaskDuration'), errors };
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
    all: list.map((r) => Math.round(r.usable)),
    errors: [...new Set(list.flatMap((r) => r.errors))],
  });
  return Object.fromEntries(names.map((n) => [n, summary(samples[n])]));
}
