// Reach: axe on every screen as it starts and on the states behind taps, and the size of what a
// finger presses, at the narrowest phone width.
import { expect, test, type Page } from '@playwright/test';
import { screenURL } from './support/app';
import { axeFindings } from './support/axe';
import { chooseUpToApplicant, hallDay, ownHall, phoneTime } from './support/booking';
import { installHost } from './support/host-simulator';
import { ownAccount, ownPerson, ownTaxpayer } from './support/own-data';
import { signInAs } from './support/session';

// Holds for every test here, the axe runs included. Boxes are measured in CSS px, so the limits
// below do not depend on the pixel density.
test.use({ viewport: { width: 360, height: 740 } });

/**
 * Walked by two tests, the axe run on starting screens and the width check, so a screen added here
 * comes under both.
 */
const SCREENS = [
  'index/index',
  'bsfw/index',
  'bsfw/bsfwIndex',
  'bsfw/znhdIndex',
  'bsfw/bsyy',
  'bsfw/nsjsq',
  'bsfw/nsjsq_ccs',
  'bsfw/nsjsq_grsds',
  'bsfw/nsjsq_znj',
  'bsfw/bsdt',
  'bsfw/bsrl',
  'bsfw/bszn',
  'bsfw/tzgg',
  'bsfw/ssfg',
  'bsfw/xzzq',
  'bsfw/xzzq1',
  'bsfw/pjdc',
  'bsfw/bstxIdx',
  'bsfw/bstx',
  'bsfw/bstxZw',
  'bsfw/complaint',
  'bsfw/consulation',
  'bsfw/tsjj',
  'bsfw/xqcj',
  'bsfw/zxfw',
  'sscx/index',
  'sscx/sscxIndex',
  'sscx/qscx',
  'sscx/sbxxcx',
  'sscx/ccsdkdjmxcx',
  'sscx/spzwcx',
  'sscx/spzwcx1',
  'sscx/dkfpcx',
  'sscx/fplxcx',
  'sscx/fpzwcx',
  'sscx/fpdsbdshcx',
  'sscx/fpcx-outside',
  'ssfw/index',
  'ssfw/tpIndex',
  'ssfw/userCenter',
  'ssfw/userCenter1',
  'ssfw/lsb',
  'nsr/nsrLogin',
  'zrr/zrrLogin',
  'native/test',
];

/** The screen has settled: its requests answered, no wait mask, no panel sliding. */
async function settled(page: Page): Promise<void> {
  // Returns at once when the page has already loaded. After a tap, it is the class checks below
  // that do the waiting.
  await page.waitForLoadState('load');
  await expect(page.locator('.kit-mask.kit-on')).toHaveCount(0);
  // and no panel is sliding
  await expect(page.locator('.kit-in, .kit-in-b, .kit-leaving')).toHaveCount(0);
  // A short allowance for late drawing that none of these classes announces.
  await page.waitForTimeout(150);
}

test.describe('axe: no serious or critical finding, headings in order, content in landmarks', () => {
  test('every screen as it starts, signed out', async ({ page }) => {
    // One test loads all the screens in turn, each with its own pause, so it gets more time than a
    // single-screen test needs.
    test.setTimeout(120000);
    // Findings are collected by screen instead of failing at the first, so one run names every
    // screen with a finding.
    const found: Record<string, unknown> = {};
    for (const screen of SCREENS) {
      await page.goto(screenURL(screen));
      await settled(page);
      const f = await axeFindings(page);
      if (f.length) found[screen] = f;
    }
    expect(found).toEqual({});
  });

  // Opens the map itself, so a state can start from a blank page; the helper of the same name in
  // the tap-target tests expects the map to be open already.
  const officeOnMap = async (page: Page) => {
    await page.goto(screenURL('bsfw/bsdt'));
    // Names match by substring unless exact is set, and the office's own name also begins with
    // 澜屿市.
    await page.getByRole('button', { name: '澜屿市', exact: true }).click();
    await page.locator('#selectDq .bsdt-entry').first().click();
    await expect(page.locator('.leaflet-popup')).toBeVisible();
  };
  // Opens no page: callers go to their screen afterwards, so that it loads with the host and the
  // account in place.
  const signedIn = async (page: Page) => {
    await installHost(page, 'android');
    await signInAs(page.context(), ownAccount({ taxpayer: ownTaxpayer(), person: ownPerson() }));
  };

  // Each reach function starts on a blank page and does its own loading. The loop below then
  // settles the page and runs axe on the state it was left in.
  const STATES: [name: string, reach: (page: Page) => Promise<void>][] = [
    [
      'map: the offices and sub-areas of an area',
      async (page) => {
        await page.goto(screenURL('bsfw/bsdt'));
        await page.getByRole('button', { name: '澜屿市', exact: true }).click();
        // Waits for the first heading to differ from the area pressed, the sign that the list has
        // moved on to what lies inside it.
        await expect(page.locator('#selectDq .bsdt-entry h2').first()).not.toHaveText('澜屿市');
      },
    ],
    ['map: an office with its marker and its popup', officeOnMap],
    [
      'map: the popup closed and opened again from the marker',
      async (page) => {
        await officeOnMap(page);
        await page.locator('.leaflet-popup-close-button').click();
        // The old popup has to be gone first, or the last check could pass on it without the
        // marker having done anything.
        await expect(page.locator('.leaflet-popup')).toHaveCount(0);
        await page.getByRole('button', { name: '澜屿市地方税务局办税服务厅' }).click();
        await expect(page.locator('.leaflet-popup')).toBeVisible();
      },
    ],
    [
      'map: route settings with start places to choose',
      async (page) => {
        await officeOnMap(page);
        await page.getByRole('button', { name: '路线设置' }).click();
        await page.locator('#qd').fill('人民');
        await page.getByRole('button', { name: '自驾路线' }).click();
        await expect(page.locator('#xl .bsdt-start').first()).toBeVisible();
        // One main landmark: the sheet's content belongs to its dialog.
        await expect(page.getByRole('main')).toHaveCount(1);
        await expect(page.getByRole('dialog').getByRole('main')).toHaveCount(0);
      },
    ],
    [
      'calendar: a filing day pressed',
      async (page) => {
        await page.goto(screenURL('bsfw/bsrl'));
        // Limited to the visible calendar page, because a mark on a page out of view could not be
        // pressed.
        await page.locator('.bsrl-page:visible .bsrl-mark').first().click();
        await expect(page.locator('.bsrl-page:visible .bsrl-hit').first()).toBeVisible();
      },
    ],
    [
      'laws: a search and an opened law',
      async (page) => {
        await page.goto(screenURL('bsfw/ssfg'));
        await page.locator('#kw').fill('营业税');
        await page.getByRole('button', { name: '搜索' }).click();
        await settled(page);
        // The list of results gets its own axe run here, since the run at the end of the test sees
        // the opened law.
        expect(await axeFindings(page)).toEqual([]);
        await page.locator('#list > li').first().click();
        await expect(page.locator('#detail_panel')).toBeVisible();
      },
    ],
    [
      'notices: an opened notice',
      async (page) => {
        await page.goto(screenURL('bsfw/tzgg'));
        await page.locator('#list > li').first().click();
        await expect(page.locator('#detail_panel')).toBeVisible();
      },
    ],
    [
      'downloads: the side menu open',
      async (page) => {
        await page.goto(screenURL('bsfw/xzzq'));
        await page.locator('#home_panel .kit-menu').click();
        await expect(page.getByRole('button', { name: '涉税表格' })).toBeVisible();
      },
    ],
    [
      'downloads: a category and an opened download',
      async (page) => {
        await page.goto(screenURL('bsfw/xzzq'));
        await page.locator('#home_panel .kit-menu').click();
        await page.getByRole('button', { name: '涉税表格' }).click();
        await expect(page.locator('#ms_list02 > li').first()).toBeVisible();
        // As with the laws, the category's list is checked before the download's detail takes its
        // place.
        expect(await axeFindings(page)).toEqual([]);
        await page.locator('#ms_list02 > li').first().click();
        await expect(page.locator('#detail_panel .content-file').first()).toBeVisible();
      },
    ],
    [
      'tax guide: a folder opened',
      async (page) => {
        await page.goto(screenURL('bsfw/bszn'));
        await page.locator('.kit-current li').first().click();
        await settled(page);
      },
    ],
    ...(['complaint', 'consulation', 'tsjj', 'xqcj', 'zxfw'] as const).map(
      (screen): [string, (page: Page) => Promise<void>] => [
        `bsfw/${screen}: the side menu open`,
        async (page) => {
          await page.goto(screenURL('bsfw/' + screen));
          // The menu button is sought in the current panel, while the menu it opens is found by
          // its id anywhere in the page.
          await page.locator('.kit-current .kit-menu').click();
          await expect(page.locator('#main_nav')).toBeVisible();
        },
      ],
    ),
    [
      'booking: the hall picker',
      async (page) => {
        await page.goto(screenURL('bsfw/bsyy'));
        await page.locator('#xzdt').click();
        await expect(page.locator('#swjg_panel')).toBeVisible();
      },
    ],
    [
      'booking: the applicant panel',
      async (page) => {
        const hall = ownHall();
        // The clock is fixed before the load, so the booking days the screen works out agree with
        // the one chosen below.
        await page.clock.setFixedTime(phoneTime(hallDay(1).long, '10:00'));
        await page.goto(screenURL('bsfw/bsyy'));
        await chooseUpToApplicant(page, '14:30-15:30', hall.dtMc);
      },
    ],
    [
      'user centre, signed in and bound',
      async (page) => {
        await signedIn(page);
        await page.goto(screenURL('ssfw/userCenter1'));
        // The unbind button shows that the account's bindings have been drawn, so axe sees the
        // bound state and not an empty one.
        await expect(page.getByRole('button', { name: '解除绑定' }).first()).toBeVisible();
      },
    ],
    [
      'reminders of the bound taxpayer',
      async (page) => {
        await signedIn(page);
        await page.goto(screenURL('bsfw/bstx', 'nsrType=1'));
        await settled(page);
      },
    ],
    [
      'zero return of the bound taxpayer',
      async (page) => {
        await signedIn(page);
        await page.goto(screenURL('ssfw/lsb'));
        await settled(page);
      },
    ],
    [
      'arrears query of the bound taxpayer',
      async (page) => {
        await signedIn(page);
        await page.goto(screenURL('sscx/qscx'));
        await settled(page);
      },
    ],
  ];
  for (const [name, reach] of STATES) {
    test(name, async ({ page }) => {
      await reach(page);
      // Needed even where reach has waited for its element: a panel can be visible while it is
      // still sliding.
      await settled(page);
      expect(await axeFindings(page)).toEqual([]);
    });
  }
});

test.describe('what a finger presses is at least 44 × 44 CSS px at 360 px wide', () => {
  // Works on the page already open, since the loop below loads and settles the screen before it
  // calls a reach function.
  const officeOnMap = async (page: Page) => {
    await page.getByRole('button', { name: '澜屿市', exact: true }).click();
    await page.locator('#selectDq .bsdt-entry').first().click();
    await expect(page.locator('.leaflet-popup')).toBeVisible();
  };
  // Every match of a selector is measured, not just the first. Where a screen also holds hidden
  // fields the selector says ':visible', because a hidden one has no box.
  const TARGETS: [screen: string, selector: string, reach?: (page: Page) => Promise<void>][] = [
    ['bsfw/bsdt', '#selectDq .bsdt-entry'],
    ['bsfw/bsdt', '#xlsz', officeOnMap],
    ['bsfw/bsdt', '.leaflet-control-zoom a', officeOnMap],
    ['bsfw/bsdt', '.leaflet-popup-close-button', officeOnMap],
    ['bsfw/bsdt', '.leaflet-marker-icon', officeOnMap],
    ['bsfw/bsrl', '.bsrl-arrow'],
    ['bsfw/bsrl', '.bsrl-page:visible .bsrl-mark'],
    ['bsfw/ssfg', '#kw'],
    ['bsfw/ssfg', '#search'],
    ['bsfw/ssfg', '#list > li'],
    ['bsfw/ssfg', '#loadmore'],
    ['bsfw/tzgg', '#list > li'],
    ['bsfw/xzzq', '#ms_list01 > li'],
    ['bsfw/xzzq', '.kit-current .kit-menu'],
    ['bsfw/xzzq', '#category_menu button', (page) => page.locator('.kit-current .kit-menu').click()],
    ['bsfw/complaint', '.kit-current input:visible, .kit-current select:visible'],
    ['sscx/spzwcx', 'select:visible, input:visible'],
    ['sscx/dkfpcx', 'input:visible'],
    ['ssfw/tpIndex', '.kit-current input:visible'],
    ['ssfw/tpIndex', '.acc-captcha'],
    ['bsfw/tzgg', '.kit-current .kit-back'],
  ];
  for (const [screen, selector, reach] of TARGETS) {
    test(`${screen} ${selector}`, async ({ page }) => {
      await page.goto(screenURL(screen));
      await settled(page);
      await reach?.(page);
      const targets = page.locator(selector);
      // all() takes the matches as they are at that moment; this waits for the first and keeps an
      // empty match from passing.
      await expect(targets.first()).toBeVisible();
      const small: string[] = [];
      for (const t of await targets.all()) {
        const box = (await t.boundingBox())!;
        // Either side alone is enough to fail, and nothing is rounded: 60×43.5 is reported. The
        // entry names the target by its text, or by its id when it has none, as with an input.
        if (box.width < 44 || box.height < 44)
          small.push(
            `${(await t.textContent())?.trim() || (await t.getAttribute('id'))} ${box.width}×${box.height}`,
          );
      }
      expect(small).toEqual([]);
    });
  }

  test("the map's finger-sized controls stack at the bottom right without meeting", async ({ page }) => {
    await page.goto(screenURL('bsfw/bsdt'));
    await officeOnMap(page);
    // Measured once the map's panel has finished sliding in.
    await expect(page.locator('#map_panel')).not.toHaveClass(/\bkit-in\b/);
    // The wait above also holds for kit-in-b, since \b matches before a hyphen. All three boxes
    // are therefore taken at rest and can be compared.
    const route = (await page.locator('#xlsz').boundingBox())!;
    const zoom = (await page.locator('.leaflet-control-zoom').boundingBox())!;
    const map = (await page.locator('#allmap').boundingBox())!;
    // y grows downwards, so the zoom control's lower edge may touch the route button's upper edge
    // but not pass it: 500 + 88 = 588 needs route.y of 588 or more.
    expect(zoom.y + zoom.height).toBeLessThanOrEqual(route.y);
    // Offsets from the corner as the screen asks: 10 px from the right, 20 px from the bottom.
    expect(Math.round(map.x + map.width - (route.x + route.width))).toBe(10);
    // Rounded because boxes can have fractional edges: a gap of 19.8 px still counts as 20.
    expect(Math.round(map.y + map.height - (route.y + route.height))).toBe(20);
  });

  test('no screen runs wider than the phone with its finger-sized fields', async ({ page }) => {
    test.setTimeout(120000);
    const wide: string[] = [];
    for (const screen of SCREENS) {
      await page.goto(screenURL(screen));
      await settled(page);
      const over = await page.evaluate(() => {
        // The width without a vertical scroll bar, which is the room the content really has.
        const width = document.documentElement.clientWidth;
        // Cut at an edge of the phone: in view in part only (off-canvas menus and the carousel's
        // other pages lie wholly outside it).
        const fields = [...document.querySelectorAll('input, select, textarea, button')].filter((e) => {
          const r = e.getBoundingClientRect();
          // With a width of 360, a field from 300 to 372 is cut and reported, while a menu from
          // -250 to 0 fails 'right > 0' and is left out. The half pixel on the right allows for
          // fractional layout.
          return r.width > 0 && r.left < width && r.right > 0 && (r.left < 0 || r.right > width + 0.5);
        });
        // Two signs of overflow are joined: the page as a whole scrolling sideways, and single
        // fields cut at an edge, which a container that hides its overflow would keep out of the
        // page's scroll width.
        return [
          ...(document.documentElement.scrollWidth > width
            ? [`page ${document.documentElement.scrollWidth}`]
            : []),
          ...fields.map((e) => e.id || e.textContent?.trim() || e.tagName),
        ];
      });
      // Only screens with something to report are added, so the expected result is an empty list.
      if (over.length) wide.push(`${screen}: ${over.join(', ')}`);
    }
    expect(wide).toEqual([]);
  });

  test('a law opens from anywhere on its row, as the other lists do', async ({ page }) => {
    await page.goto(screenURL('bsfw/ssfg'));
    const first = page.locator('#list > li').first();
    // Read before the press, so that the opened law is compared with the row as it stood in the
    // list.
    const title = await first.locator('.content-title').textContent();
    // Pressed on the date, away from the title, to show that the row as a whole reacts.
    await first.locator('.content-date').click();
    await expect(page.locator('#detail_panel #title')).toHaveText(title!);
  });

  test('a filing day pressed picks out the items of its period', async ({ page }) => {
    await page.goto(screenURL('bsfw/bsrl'));
    // Both the day and its items are looked up inside the visible calendar page, so a hit on
    // another page does not count.
    const shown = page.locator('.bsrl-page:visible');
    const day = shown.locator('.bsrl-mark').first();
    // Sends touch events where click would send mouse ones; tap() needs a browser context with
    // touch turned on.
    await day.tap();
    await expect(shown.locator('.bsrl-items .bsrl-hit').first()).toBeVisible();
  });
});
