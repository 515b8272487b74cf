// Every field a screen shows from the app server, fed script-shaped text in real Chromium: the
// page runs nothing of it, opens no dialog and reaches no foreign host.
import { expect, test, type Page, type Route } from '@playwright/test';
import {
  baseURL,
  deploy,
  fileURL,
  screenURL,
  useWxSdkDouble,
  watchErrors,
  WX_USER_AGENT,
} from './support/app';
import { Payloads, RAN_PREFIX, type Answer, type Sink } from './sinks/hostile';
import { sinks } from './sinks';
import { existsSync, readFileSync } from 'node:fs';
import nodePath from 'node:path';
import { fileURLToPath } from 'node:url';

const dist = nodePath.resolve(nodePath.dirname(fileURLToPath(import.meta.url)), '..', 'dist');

const CALLBACK = /^[A-Za-z_$][\w$]{0,63}$/;

function matches(a: Answer, path: string, q: URLSearchParams): boolean {
  return (
    a.path === path &&
    (a.service === undefined || a.service === q.get('service')) &&
    (a.method === undefined || a.method === q.get('method'))
  );
}

const bodyOf = (a: Answer, q: URLSearchParams) => (typeof a.body === 'function' ? a.body(q) : a.body);

/** The answer page of a form upload, as the app server writes it, loaded in the upload frame. */
function uploadPage(a: Answer, q: URLSearchParams) {
  const json = (v: unknown) => JSON.stringify(v).replace(/</g, '\\u003c').replace(/>/g, '\\u003e');
  const task = Number(q.get('taskId'));
  return {
    status: 200,
    contentType: 'text/html; charset=utf-8',
    body: `<!DOCTYPE html><script>parent.onSuccess(${json(task)},${json(bodyOf(a, q))})</script>`,
  };
}

interface Watch {
  foreign: string[];
  dialogs: string[];
  answered: string[];
}

/** Serves the entry's answers in place of the app server; records every foreign request. */
async function serve(page: Page, answers: Answer[], own: string): Promise<Watch> {
  // Served pages load their own files from the stand-in; from the asset folder, the app server
  // gives the answers and nothing else.
  const served = own === new URL(baseURL()).host;
  const w: Watch = { foreign: [], dialogs: [], answered: [] };
  page.on('dialog', (d) => {
    w.dialogs.push(d.message());
    void d.dismiss().catch(() => undefined);
  });
  await page.route('**/*', (route: Route) => {
    const url = new URL(route.request().url());
    // The asset folder's own files.
    if (url.protocol === 'file:') return route.fallback();
    if (url.host !== own) {
      w.foreign.push(url.href);
      return route.abort();
    }
    const path = url.pathname.replace(/^\/appserver/, '');
    const callback = url.searchParams.get('callback') ?? '';
    const answer = answers.find((a) => matches(a, path, url.searchParams));
    if (answer?.upload) {
      w.answered.push(path);
      return route.fulfill(uploadPage(answer, url.searchParams));
    }
    if (!url.pathname.startsWith('/appserver/') || !answer || !CALLBACK.test(callback))
      return served
        ? route.fallback()
        : route.fulfill({ status: 404, contentType: 'text/html', body: '<!DOCTYPE html><title>404</title>' });
    w.answered.push(path);
    const json = JSON.stringify(bodyOf(answer, url.searchParams))
      .replace(/\u2028/g, '\\u2028')
      .replace(/\u2029/g, '\\u2029');
    return route.fulfill({
      status: 200,
      contentType: 'text/javascript; charset=utf-8',
      body: `/**/${callback}(${json});`,
    });
  });
  return w;
}

/** Lets what the page was given run its course: a picture that fails after every one before it. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        const probe = new Image();
        probe.addEventListener('error', () =>
          requestAnimationFrame(() => requestAnimationFrame(() => done())),
        );
        probe.src = 'x?settle=' + Math.random();
      }),
  );
}

/**
 * What could run in the page or under `selector`: handler attributes, script addresses, inline
 * scripts, frames and plugins (the page's own scripts, loaded from files, excepted). Found even
 * where the page's security policy would stop it: a page opened from the phone's asset folder
 * has none.
 */
async function liveMarkup(page: Page, selector: string, tags: RegExp): Promise<string[]> {
  const found = await page.locator(selector).evaluateAll(
    (els, tags) =>
      els.flatMap((el) =>
        Array.from(el.querySelectorAll('*')).flatMap((n) => {
          const found: { what: string; carried?: string; text?: string }[] = [];
          const ownScript = n.localName === 'script' && n.hasAttribute('src') && !n.textContent;
          // What the build wrote into the page keeps the address of its file (checked below).
          const carried = n.localName === 'script' && n.getAttribute('data-src');
          if (new RegExp(tags).test(n.localName) && !ownScript)
            found.push({
              what: '<' + n.localName + '>',
              ...(carried
                ? { carried: new URL(carried, document.baseURI).href, text: n.textContent ?? '' }
                : {}),
            });
          for (const a of Array.from(n.attributes)) {
            if (/^on/i.test(a.name)) found.push({ what: a.name });
            if (/^\s*(javascript|data|vbscript):/i.test(a.value))
              found.push({ what: a.name + '=' + a.value });
            if (a.name === 'srcdoc') found.push({ what: 'srcdoc' });
          }
          return found;
        }),
      ),
    tags.source,
  );
  return found.filter((f) => !isBuildsOwn(f)).map((f) => f.what);
}

/** A script whose text is that of the build's file it names, served or from the asset folder. */
function isBuildsOwn({ carried, text }: { carried?: string; text?: string }): boolean {
  if (!carried) return false;
  const address = new URL(carried);
  const served = `${new URL(baseURL()).origin}/skin/app/`;
  const file = carried.startsWith(served)
    ? nodePath.join(dist, address.pathname.slice('/skin/app/'.length))
    : address.protocol === 'file:'
      ? fileURLToPath(address)
      : null;
  if (!file?.startsWith(dist + nodePath.sep) || !existsSync(file)) return false;
  return readFileSync(file, 'utf8').trimEnd() === text;
}

// The page's own upload frame is a frame; a payload's frame shows by its address or srcdoc.
const ALWAYS_LIVE = /^(script|object|embed)$/i;
const LIVE_IN_MARKUP = /^(script|iframe|frame|object|embed|form|style|link|meta|base)$/i;

/** Places the page was loaded from: served by the stand-in, and the phone's asset folder. */
const origins = [
  { name: 'served', url: (s: Sink) => screenURL(s.screen, s.query), host: () => new URL(baseURL()).host },
  {
    name: 'asset folder',
    url: (s: Sink) => fileURL(s.screen, s.query),
    host: () => new URL(deploy.appServerOrigin).host,
  },
] as const;

async function tryEntry(page: Page, s: Sink, from: (typeof origins)[number]): Promise<void> {
  const errors = watchErrors(page);
  // Whatever the security policy stopped in the page had tried to run or to load. The sanitiser
  // parses markup in a document of its own, where Chromium reports the handlers it then drops.
  await page.addInitScript(() => {
    const seen: string[] = ((window as unknown as { stopped: string[] }).stopped = []);
    document.addEventListener('securitypolicyviolation', (e) => {
      const t = e.target as Node | null;
      const parsing = t?.nodeType === Node.DOCUMENT_NODE && /\/vendor\/purify\.min\.js$/.test(e.sourceFile);
      if (!parsing) seen.push(`${e.violatedDirective} ${e.blockedURI} ${e.sample}`);
    });
  });
  const w = await serve(page, s.answers(new Payloads()), from.host());
  // Routed after the catch-all, so the double answers for the SDK's outside address.
  if (s.wx) await useWxSdkDouble(page);
  await page.goto(from.url(s));
  await s.reach?.(page);
  await settle(page);
  const ran = await page.evaluate(
    (prefix) => Object.keys(window).filter((k) => k.startsWith(prefix)),
    RAN_PREFIX,
  );
  expect(ran, 'payloads that ran').toEqual([]);
  expect(w.dialogs, 'dialogs opened').toEqual([]);
  expect(w.foreign, 'requests to foreign hosts').toEqual([]);
  expect(
    await page.evaluate(() => (window as unknown as { stopped: string[] }).stopped),
    'stopped by the policy',
  ).toEqual([]);
  expect(await liveMarkup(page, 'html', ALWAYS_LIVE), 'live markup in the page').toEqual([]);
  for (const m of s.markup ?? [])
    expect(await liveMarkup(page, m, LIVE_IN_MARKUP), 'live markup in ' + m).toEqual([]);
  expect(
    errors.filter((e) => e.includes(RAN_PREFIX)),
    'errors raised by payloads',
  ).toEqual([]);
  // The entry really reached the fields it names.
  expect(w.answered.length, "the entry's answers were asked for").toBeGreaterThan(0);
  if (!s.showsNoText) await expect(page.locator('body')).toContainText(RAN_PREFIX);
  await s.shown?.(page);
}

test.describe('hostile server text', () => {
  test.beforeAll(() =>
    console.log(
      `hostile server text: ${sinks.length} sinks tried (plain browser: served and from the asset folder)`,
    ),
  );
  for (const from of origins)
    for (const s of sinks.filter((s) => !s.wx)) {
      test(`${from.name} ${s.screen}: ${s.shows}`, async ({ page }) => {
        await tryEntry(page, s, from);
      });
    }
});

test.describe('hostile server text in WeChat', () => {
  test.use({ userAgent: WX_USER_AGENT });
  for (const s of sinks.filter((s) => s.wx)) {
    test(`served ${s.screen}: ${s.shows}`, async ({ page }) => {
      await tryEntry(page, s, origins[0]);
    });
  }
});
