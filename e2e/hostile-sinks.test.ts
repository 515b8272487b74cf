// Every field a screen shows from the app server, fed script-shaped text in real Chromium: the
// page runs nothing of it, opens no dialog and reaches no foreign host.
import { expect, test, type Page, type Route } from '@playwright/test';
import { baseURL, screenURL, watchErrors } from './support/app';
import { Payloads, RAN_PREFIX, type Answer, type Sink } from './sinks/hostile';
import { sinks } from './sinks';

const CALLBACK = /^[A-Za-z_$][\w$]{0,63}$/;

function matches(a: Answer, path: string, q: URLSearchParams): boolean {
  return (
    a.path === path &&
    (a.service === undefined || a.service === q.get('service')) &&
    (a.method === undefined || a.method === q.get('method'))
  );
}

interface Watch {
  foreign: string[];
  dialogs: string[];
  answered: string[];
}

/** Serves the entry's answers in place of the app server; records every foreign request. */
async function serve(page: Page, answers: Answer[]): Promise<Watch> {
  const own = new URL(baseURL()).host;
  const w: Watch = { foreign: [], dialogs: [], answered: [] };
  page.on('dialog', (d) => {
    w.dialogs.push(d.message());
    void d.dismiss().catch(() => undefined);
  });
  await page.route('**/*', (route: Route) => {
    const url = new URL(route.request().url());
    if (url.host !== own) {
      w.foreign.push(url.href);
      return route.abort();
    }
    const path = url.pathname.replace(/^\/appserver/, '');
    const callback = url.searchParams.get('callback') ?? '';
    const answer = answers.find((a) => matches(a, path, url.searchParams));
    if (!url.pathname.startsWith('/appserver/') || !answer || !CALLBACK.test(callback))
      return route.fallback();
    w.answered.push(path);
    const body = typeof answer.body === 'function' ? answer.body(url.searchParams) : answer.body;
    const json = JSON.stringify(body)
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

/** Script, handlers and script addresses left in sanitised markup. */
async function liveMarkup(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluateAll((els) =>
    els.flatMap((el) =>
      Array.from(el.querySelectorAll('*')).flatMap((n) => {
        const found: string[] = [];
        if (/^(script|iframe|object|embed|form)$/i.test(n.localName)) found.push('<' + n.localName + '>');
        for (const a of Array.from(n.attributes)) {
          if (/^on/i.test(a.name)) found.push(a.name);
          if (/^\s*(javascript|data|vbscript):/i.test(a.value)) found.push(a.name + '=' + a.value);
          if (a.name === 'srcdoc') found.push('srcdoc');
        }
        return found;
      }),
    ),
  );
}

async function tryEntry(page: Page, s: Sink): Promise<void> {
  const errors = watchErrors(page);
  const w = await serve(page, s.answers(new Payloads()));
  await page.goto(screenURL(s.screen, s.query));
  await s.reach?.(page);
  if (!s.markupOnly) await expect(page.locator('body')).toContainText(RAN_PREFIX);
  await settle(page);
  expect(w.answered.length, "the entry's answers were asked for").toBeGreaterThan(0);
  const ran = await page.evaluate(
    (prefix) => Object.keys(window).filter((k) => k.startsWith(prefix)),
    RAN_PREFIX,
  );
  expect(ran, 'payloads that ran').toEqual([]);
  expect(w.dialogs, 'dialogs opened').toEqual([]);
  expect(w.foreign, 'requests to foreign hosts').toEqual([]);
  for (const m of s.markup ?? []) expect(await liveMarkup(page, m), 'live markup in ' + m).toEqual([]);
  expect(
    errors.filter((e) => e.includes(RAN_PREFIX)),
    'errors raised by payloads',
  ).toEqual([]);
}

test.describe('hostile server text', () => {
  test.beforeAll(() => console.log(`hostile server text: ${sinks.length} sinks tried`));
  for (const s of sinks) {
    test(`${s.screen}: ${s.shows}`, async ({ page }) => {
      await tryEntry(page, s);
    });
  }
});
