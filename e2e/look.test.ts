/*
 * Checks in real Chromium how screens look and respond at 360 × 740 CSS px. Each test brings a
 * screen into the state it needs, by a plain load, by walking the booking steps or by signing in
 * an account of its own, then reads computed colours, boxes or attributes and holds them against a
 * limit. The contrast cases share one table and one measuring function, which does its arithmetic
 * inside the page. The fixed clock, the simulated host and the sign-in have to be in place before
 * the page load that relies on them.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { screenURL } from './support/app';
import { chooseUpToApplicant, hallDay, ownHall, phoneTime } from './support/booking';
import { installHost } from './support/host-simulator';
import { ownAccount, ownPerson, ownTaxpayer } from './support/own-data';
import { signInAs } from './support/session';

test.use({ viewport: { width: 360, height: 740 } });

/**
 * The contrast ratio of an element's text against what lies behind it, from the colours
 * Chromium computed: the first ancestor with a background colour, the text blended over it.
 */
function contrastOf(locator: Locator): Promise<number> {
  // The callback is sent to the page as source text, so every helper it uses is defined inside it;
  // a function of this module would be unknown there.
  return locator.evaluate((el) => {
    const rgba = (c: string) => {
      // Chromium leaves the alpha out for opaque colours, hence the default: 'rgb(51, 51, 51)'
      // gives a = 1, while 'rgba(0, 0, 0, 0)' gives a = 0.
      const [r, g, b, a = 1] = (c.match(/[\d.]+/g) ?? []).map(Number);
      return { r, g, b, a };
    };
    // White stands in when no element up to the root has a background, as the browser's bare
    // canvas does.
    let back = rgba('rgb(255, 255, 255)');
    // The walk starts at the element itself, so a button's own fill counts before that of its
    // panel.
    for (let e: Element | null = el; e; e = e.parentElement) {
      const c = rgba(getComputedStyle(e).backgroundColor);
      // An element with no background set computes to alpha 0 and is passed over.
      if (c.a > 0) {
        back = c;
        break;
      }
    }
    const fore = rgba(getComputedStyle(el).color);
    // Blends one channel by the text's alpha: black at 0.5 over white gives 0 × 0.5 + 255 × 0.5 =
    // 127.5.
    const mix = (f: number, b: number) => f * fore.a + b * (1 - fore.a);
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white; green weighs most
    // because the eye is most sensitive to it.
    const luminance = (r: number, g: number, b: number) => {
      const lin = (v: number) => {
        const s = v / 255;
        // Undoes the sRGB curve, which is a straight line near black: a channel of 10 (0.0392)
        // takes the first branch, 11 (0.0431) the second.
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const lf = luminance(mix(fore.r, back.r), mix(fore.g, back.g), mix(fore.b, back.b));
    const lb = luminance(back.r, back.g, back.b);
    // The lighter one goes on top, so light text on dark scores like dark on light. Black on white
    // gives 1.05 / 0.05 = 21, equal colours give 1.
    return (Math.max(lf, lb) + 0.05) / (Math.min(lf, lb) + 0.05);
  });
}

/** The booking screen's applicant panel, reached as a user reaches it (the result panel comes with it). */
async function atApplicant(page: Page): Promise<void> {
  const hall = ownHall();
  // Set before the load, so the screen's scripts read this time from their first line on.
  await page.clock.setFixedTime(phoneTime(hallDay(1).long, '10:00'));
  await page.goto(screenURL('bsfw/bsyy'));
  await chooseUpToApplicant(page, '14:30-15:30', hall.dtMc);
}

/** The booking screen's hall picker, opened with its button. */
async function atHallPicker(page: Page): Promise<void> {
  await page.locator('#xzdt').click();
  await expect(page.locator('#swjg_panel')).toBeVisible();
}

/** The booking screen as it counts down after an SMS code was sent (the screen's own attribute). */
async function countingDown(page: Page): Promise<void> {
  await atApplicant(page);
  // The state is written straight onto the button: no code is sent and no timer changes the
  // caption while its colours are read.
  await page.locator('#yanhengmadiv').evaluate((b) => {
    b.setAttribute('aria-disabled', 'true');
    b.textContent = '\u00a0还 剩 余 59 秒\u00a0';
  });
}

test.describe('contrast of text: at least 4.5:1', () => {
  // A row without a prepare step is measured on the screen as it starts. Each selector has to
  // match exactly one element, which is why repeated ones end in 'nth=0'.
  const CASES: [name: string, screen: string, selector: string, prepare?: (page: Page) => Promise<void>][] = [
    ['title bar', 'bsfw/bsyy', '#home_panel .header h1'],
    ['main button', 'bsfw/bsyy', '#wdyy'],
    ['booking notes heading', 'bsfw/bsyy', '#yyryxx_panal .bsyy-notes h2', atApplicant],
    ['booking notes', 'bsfw/bsyy', '#yyryxx_panal .bsyy-notes p', atApplicant],
    ['booking result notes (the blacklist warning)', 'bsfw/bsyy', '#yyResult .bsyy-notes p', atApplicant],
    ['SMS code button', 'bsfw/bsyy', '#yanhengmadiv', atApplicant],
    ['SMS countdown button', 'bsfw/bsyy', '#yanhengmadiv', countingDown],
    ['grey hint', 'bsfw/bsyy', '#dtlist .kit-note', atHallPicker],
    ['query button', 'sscx/dkfpcx', '.query-btns button >> nth=0'],
    ['required mark', 'sscx/dkfpcx', '.query-mark >> nth=0'],
    ['sign-in link', 'ssfw/tpIndex', '#toReg'],
    ['unbinding', 'ssfw/userCenter', '#nsrBindInfo2'],
    ['signing out', 'ssfw/userCenter', '#logoutBtn'],
    ['invoice-check page title', 'sscx/fpcx-outside', 'h1'],
  ];
  for (const [name, screen, selector, prepare] of CASES) {
    test(`${name} (${screen})`, async ({ page }) => {
      await page.goto(screenURL(screen));
      // Runs on a loaded screen; atApplicant then loads it again, this time under the fixed clock.
      await prepare?.(page);
      const el = page.locator(selector);
      // Waits for the element and refuses a selector that has come to match several.
      await expect(el).toHaveCount(1);
      expect(await contrastOf(el)).toBeGreaterThanOrEqual(4.5);
    });
  }
});

test.describe('tap targets in the user centre', () => {
  test('保存, 上传头像 and both 解除绑定 are at least 44 px high; 解除绑定 looks destructive', async ({
    page,
    context,
  }) => {
    await installHost(page, 'android');
    await signInAs(context, ownAccount({ taxpayer: ownTaxpayer(), person: ownPerson() }));
    await page.goto(screenURL('ssfw/userCenter1'));
    const unbind = page.getByRole('button', { name: '解除绑定' });
    // Waits until both bindings are drawn, so nth(0) and nth(1) below are two real buttons.
    await expect(unbind).toHaveCount(2);
    for (const b of [
      page.getByRole('button', { name: '保存' }),
      page.getByRole('button', { name: '上传头像' }),
      unbind.nth(0),
      unbind.nth(1),
      page.getByRole('button', { name: '退出登录' }),
    ]) {
      // boundingBox gives null for an element that is not rendered; this check comes first so that
      // the '!' holds.
      await expect(b).toBeVisible();
      expect((await b.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    }
    // Red, not the brand blue of the other buttons.
    const [r, g, b] = (await unbind.nth(0).evaluate((e) => getComputedStyle(e).backgroundColor))
      .match(/\d+/g)!
      .map(Number);
    expect(r).toBeGreaterThan(150);
    // Both other channels must stay under half of red: rgb(200, 60, 50) passes with 60 < 100, an
    // orange rgb(230, 140, 0) fails with 140 against 115.
    expect(Math.max(g, b)).toBeLessThan(r / 2);
  });

  test('a WeChat account: 刷新头像 is at least 44 px high', async ({ page, context }) => {
    await installHost(page, 'android');
    await signInAs(context, ownAccount({ wechat: true }));
    await page.goto(screenURL('ssfw/userCenter'));
    const refresh = page.getByRole('button', { name: '刷新头像' });
    await expect(refresh).toBeVisible();
    expect((await refresh.boundingBox())!.height).toBeGreaterThanOrEqual(44);
  });
});

test.describe('at 360 px', () => {
  test('the booking mobile field shows all eleven digits', async ({ page }) => {
    await atApplicant(page);
    const mobile = page.locator('#sjhminput');
    await mobile.fill('13912345678');
    await expect(mobile).toBeVisible();
    const { scroll, client } = await mobile.evaluate((e) => ({
      scroll: e.scrollWidth,
      client: e.clientWidth,
    }));
    // Text too long for the field makes scrollWidth exceed clientWidth, so this fails as soon as a
    // digit is cut off.
    expect(scroll).toBeLessThanOrEqual(client);
    // The field must not win its room by pushing the code button out of view: ratio 1 asks for the
    // whole button.
    await expect(page.locator('#yanhengmadiv')).toBeInViewport({ ratio: 1 });
  });

  test('a pick-list keeps its text clear of its arrow', async ({ page }) => {
    await page.goto(screenURL('sscx/spzwcx'));
    const select = page.locator('#pzzl');
    await expect(select).toBeVisible();
    // With the platform's own arrow the text runs under it; the kit draws the arrow in a padding.
    const style = await select.evaluate((e) => {
      const s = getComputedStyle(e);
      return { appearance: s.appearance, padding: parseFloat(s.paddingRight) };
    });
    expect(style.appearance).toBe('none');
    expect(style.padding).toBeGreaterThanOrEqual(24);
  });

  test("the invoice menu's chevrons keep apart from the captions", async ({ page }) => {
    await page.goto(screenURL('sscx/fpzwcx'));
    const items = page.locator('#menu > .kit-list-item');
    // all() below does not wait and an empty list would pass the loop unchecked, so the count is
    // awaited first.
    await expect(items).toHaveCount(3);
    for (const item of await items.all()) {
      // The used left margin of the chevron: the free room between caption and chevron.
      const gap = await item.evaluate((e) => parseFloat(getComputedStyle(e, '::after').marginLeft));
      expect(gap).toBeGreaterThanOrEqual(12);
    }
  });
});

test.describe('focus and keyboards', () => {
  test('a panel sliding in takes the focus on its title, and so does the panel coming back', async ({
    page,
  }) => {
    await page.goto(screenURL('ssfw/tpIndex'));
    await expect(page.getByRole('heading', { name: '用户登录' })).toBeFocused();
    await page.getByRole('button', { name: '尚未开通手机账户？' }).click();
    await expect(page.getByRole('heading', { name: '开通手机账户' })).toBeFocused();
    // Looked up inside #regPanel so that the back button of another panel cannot be pressed
    // instead.
    await page.locator('#regPanel').getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('heading', { name: '用户登录' })).toBeFocused();
  });

  const KEYBOARDS: [screen: string, field: string, mode: string][] = [
    ['sscx/dkfpcx', 'fpdm', 'numeric'],
    ['sscx/dkfpcx', 'fphm', 'numeric'],
    ['sscx/dkfpcx', 'fpje', 'decimal'],
    ['sscx/fplxcx', 'fpdm', 'numeric'],
    ['sscx/fplxcx', 'fphm', 'numeric'],
    ['sscx/fplxcx', 'fpje', 'decimal'],
    ['sscx/fpdsbdshcx', 'fpdm', 'numeric'],
    ['sscx/fpdsbdshcx', 'fphm', 'numeric'],
    ['sscx/spzwcx', 'pzhm', 'numeric'],
    ['sscx/spzwcx1', 'dzsphm', 'numeric'],
    ['bsfw/nsjsq_grsds', 'incomeAmt', 'decimal'],
    ['bsfw/nsjsq_grsds', 'insureAmt', 'decimal'],
    ['bsfw/nsjsq_grsds', 'startAmt', 'decimal'],
    ['bsfw/nsjsq_ccs', 'insureAmt', 'decimal'],
    ['bsfw/nsjsq_znj', 'shuie', 'decimal'],
    ['bsfw/nsjsq_znj', 'days', 'decimal'],
  ];
  test('codes, receipt numbers and amounts are text fields with a numeric keyboard hint', async ({
    page,
  }) => {
    const found: string[] = [];
    for (const [screen, field] of KEYBOARDS) {
      // Rows of one screen stand together and share one load. The '.html' in the test keeps
      // sscx/spzwcx apart from sscx/spzwcx1.
      if (!page.url().includes(`/${screen}.html`)) await page.goto(screenURL(screen));
      const f = page.locator('#' + field);
      // A missing attribute is written as 'null', so both type and inputmode have to be spelt out
      // in the markup.
      found.push(`${screen} ${field} ${await f.getAttribute('type')} ${await f.getAttribute('inputmode')}`);
    }
    // Compared as one list, so a failure shows every wrong field at once; a right line reads
    // 'sscx/dkfpcx fpdm text numeric'.
    expect(found).toEqual(KEYBOARDS.map(([screen, field, mode]) => `${screen} ${field} text ${mode}`));
  });
});
