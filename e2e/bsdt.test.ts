/*
 * Drives the office address screen in a real browser, from the area lists through an office's info
 * window on the map to a planned route. Each test first writes its own areas, offices or places
 * straight into the test database under a random tag, then opens the screen and finds its rows by
 * that tag. Every insert pushes its own undo step onto one shared list, which is emptied after
 * each test. Route tests share the same path: open an office, open the settings sheet, choose a
 * start, then check either the drawn line or the failure dialog.
 */
import { expect, test, type Page } from '@playwright/test';
import gcoord from 'gcoord';
import { randomBytes } from 'node:crypto';
import { crossing } from '../server/map/seed';
import { expectDialog, screenURL, watchErrors } from './support/app';
import { withTestDatabase } from './support/session';

/**
 * Area codes grow by three characters a level: '001' is the root, its children have six characters
 * and theirs nine. A parent's code is therefore the child's code without its last three
 * characters.
 */
const root = '001';
type At = { lng: number; lat: number };
interface OfficeRow {
  title: string;
  tel: string;
  address: string;
  at: At;
  pictures?: string[];
}

// What a test lays down in the database, removed again after it.
const cleanups: (() => void)[] = [];
// Runs after a failed test too, so its rows don't leak into the next one. Popping undoes the
// inserts in reverse order, so a sub-area goes before the area above it, and leaves the list empty
// for the next test.
test.afterEach(() => {
  while (cleanups.length) cleanups.pop()!();
});

/**
 * Eight hex digits. They keep names unique across tests and contain nothing that has a special
 * meaning in a regular expression, which openOwnOffice relies on.
 */
const tag = () => randomBytes(4).toString('hex');

/** A new area under `parent` (three fresh characters) with its offices; removed after the test. */
function ownArea(parent: string, name: string, offices: OfficeRow[] = []): string {
  return withTestDatabase((db) => {
    for (;;) {
      // Three random bytes give four base64url characters, of which three are kept. '-' and '_'
      // become 'z', so 'a-_' turns into 'azz' and the code stays alphanumeric.
      const code = parent + randomBytes(3).toString('base64url').slice(0, 3).replace(/[-_]/g, 'z');
      // A code that is already taken is drawn again; otherwise the cleanup would later delete an
      // area this test didn't create.
      if (db.prepare('SELECT 1 FROM map_areas WHERE code = ?').get(code)) continue;
      db.prepare('INSERT INTO map_areas (code, name, sort) VALUES (?, ?, 99)').run(code, name);
      // The array index becomes the sort value, so the tests can expect offices in the order they
      // were passed.
      offices.forEach((o, k) =>
        db
          .prepare(
            'INSERT INTO map_offices (area_code, title, tel, address, jd, wd, pictures, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
          )
          .run(code, o.title, o.tel, o.address, o.at.lng, o.at.lat, JSON.stringify(o.pictures ?? []), k),
      );
      // Opens the database again when it runs, because `db` is only used inside the callback
      // above. The offices are deleted before the area whose code they carry.
      cleanups.push(() =>
        withTestDatabase((d) => {
          d.prepare('DELETE FROM map_offices WHERE area_code = ?').run(code);
          d.prepare('DELETE FROM map_areas WHERE code = ?').run(code);
        }),
      );
      return code;
    }
  });
}

/** A place the map's search finds; removed after the test. */
function ownPlace(title: string, address: string, at: At): void {
  // The row id is kept for the cleanup, so exactly this place is removed even if another has the
  // same title.
  const id = withTestDatabase(
    (db) =>
      db
        .prepare('INSERT INTO map_places (title, address, lng, lat) VALUES (?, ?, ?, ?)')
        .run(title, address, at.lng, at.lat).lastInsertRowid,
  );
  cleanups.push(() => withTestDatabase((db) => db.prepare('DELETE FROM map_places WHERE id = ?').run(id)));
}

/** An office of its own area, near a street of the demo city; the list of that area shown. */
async function openOwnOffice(page: Page, at: At = crossing(3, 1)): Promise<string> {
  const t = tag();
  const title = '测试税务所' + t;
  const areaName = '测试区' + t;
  ownArea(root, areaName, [{ title, tel: '0898-1234' + t.slice(0, 4), address: '澜屿市测试路' + t, at }]);
  await page.goto(screenURL('bsfw/bsdt'));
  await page.getByRole('button', { name: areaName }).click();
  // The button's name also holds the phone number and address, so the title is matched as a part
  // of it.
  await page.getByRole('button', { name: new RegExp(title) }).click();
  // Waiting for the info window here lets callers go straight on to the buttons of the map panel.
  await expect(page.locator('.bsdt-info')).toContainText(title);
  return title;
}

async function openRouteSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: '路线设置' }).click();
  await expect(page.locator('#xl_panel')).toBeVisible();
}

/** The route is drawn and the settings sheet has closed over it. */
async function expectRouteDrawn(page: Page): Promise<void> {
  await expect(page.locator('#xl_panel')).toBeHidden();
  // A drawn line: a path that moves to a point and draws on from it.
  await expect(page.locator('.leaflet-overlay-pane path').first()).toHaveAttribute('d', /^M-?\d+ -?\d+L/);
  await expect(page.locator('.bsdt-pin-start')).toBeVisible();
  await expect(page.locator('.bsdt-pin-office')).toHaveCount(0);
}

const listEntries = (page: Page) => page.locator('#selectDq > li');

test('areas: the root list, down three levels, "暂无数据", and back up to leaving the screen', async ({
  page,
}) => {
  const errors = watchErrors(page);
  const t = tag();
  // With root '001' this code has six characters, and the one made from it below has nine. The
  // nine-character area gets no offices and no children, which is what brings up the "暂无数据" entry.
  const six = ownArea(root, '测试市' + t, [
    { title: '测试市税务局' + t, tel: '0898-00000001', address: '测试市一路1号', at: crossing(1, 1) },
  ]);
  const nine = ownArea(six, '测试县' + t);
  // Puts the index page into the browser history before the screen is opened; the last 返回 is
  // expected to end there.
  await page.goto(screenURL('bsfw/bsfwIndex'));
  await page.goto(screenURL('bsfw/bsdt'));
  await expect(page.locator('#homePanel h1')).toHaveText('办税地址');
  await expect(page.getByRole('button', { name: '澜屿市' })).toBeVisible();
  await expect(page.getByRole('button', { name: '霁湾市' })).toBeVisible();

  await page.getByRole('button', { name: '测试市' + t }).click();
  // Offices first, then the sub-areas.
  await expect(listEntries(page)).toHaveText([
    `测试市税务局${t}电话：0898-00000001地址：测试市一路1号`,
    '测试县' + t,
  ]);
  // The wait is set up before the click, since a request sent at once would otherwise be missed.
  const asked = page.waitForRequest((r) => r.url().includes('method=bsdt'));
  await page.getByRole('button', { name: '测试县' + t }).click();
  expect(new URL((await asked).url()).searchParams.get('categoryCode')).toBe(nine);
  await expect(listEntries(page)).toHaveText(['暂无数据']);

  // 返回 from the nine-character code lists its six-character parent, then the root, then leaves.
  const back = page.locator('#homePanel .kit-back');
  const parent = page.waitForRequest((r) => r.url().includes('method=bsdt'));
  await back.click();
  expect(new URL((await parent).url()).searchParams.get('categoryCode')).toBe(six);
  await expect(page.getByRole('button', { name: '测试县' + t })).toBeVisible();
  await back.click();
  await expect(page.getByRole('button', { name: '澜屿市' })).toBeVisible();
  // At the root there is no parent left to list, so this tap leaves the screen.
  await back.click();
  await expect(page).toHaveURL(/bsfw\/bsfwIndex\.html/);
  expect(errors).toEqual([]);
});

test('the second office of a list is the one shown on the map, its texts as text', async ({ page }) => {
  const t = tag();
  // The markup in the title is deliberate: the info window must show the tags as characters, and
  // the count of `b` elements below proves that they weren't parsed.
  const second = {
    title: `<b>第二所${t}</b>`,
    tel: '0898-22222222',
    address: '澜屿市二路2号',
    at: crossing(2, 3),
  };
  ownArea(root, '双所区' + t, [
    { title: '第一所' + t, tel: '0898-11111111', address: '澜屿市一路1号', at: crossing(1, 1) },
    { ...second, pictures: ['/bsdt/office-1.png', '/bsdt/office-2.png'] },
  ]);
  await page.goto(screenURL('bsfw/bsdt'));
  await page.getByRole('button', { name: '双所区' + t }).click();
  await listEntries(page).nth(1).click();
  await expect(page.locator('#map_panel h1')).toHaveText('线路导航');
  const info = page.locator('.bsdt-info');
  await expect(info).toContainText(second.title);
  await expect(info).toContainText('地址：' + second.address);
  await expect(info).toContainText('电话：' + second.tel);
  await expect(info).not.toContainText('第一所');
  await expect(info.locator('b')).toHaveCount(0);
  const pictures = info.locator('img');
  await expect(pictures).toHaveCount(2);
  await expect(pictures.first()).toHaveAttribute('src', /\/resource\/bsdt\/office-1\.png$/);
  // Yields false if the picture didn't load, so a broken image fails the comparison as well as a
  // wrong size does.
  expect(
    await pictures.first().evaluate((i: HTMLImageElement) => i.naturalWidth > 0 && [i.width, i.height]),
  ).toEqual([60, 80]);
  // "路线设置" is a finger-sized box of its own (its size is measured in reach.test.ts).
  await page.getByRole('button', { name: '路线设置' }).click();
  await expect(page.locator('#xl_panel')).toBeVisible();
  await expect(page.locator('#zd')).toHaveValue(second.title);
  // Back on the map panel's 返回: the list of the area last listed.
  await page.locator('#xl_panel .kit-back').click();
  await page.locator('#map_panel .kit-back').click();
  await expect(listEntries(page)).toHaveCount(2);
  // Another office builds its map anew, with its own info window only.
  await listEntries(page).first().click();
  await expect(info).toContainText('第一所' + t);
  await expect(page.locator('.bsdt-info')).toHaveCount(1);
  await expect(page.locator('.leaflet-container')).toHaveCount(1);
});

test.describe('from my position', () => {
  const start = crossing(0, 4);
  // The browser reports positions in WGS84 while the map works in BD09. The start is converted the
  // opposite way here, so the page's own conversion should land on the crossing again. gcoord
  // takes and returns longitude first.
  const [longitude, latitude] = gcoord.transform([start.lng, start.lat], gcoord.BD09, gcoord.WGS84);
  test.use({ geolocation: { latitude, longitude }, permissions: ['geolocation'] });

  test('a granted position is converted and the driving route drawn', async ({ page }) => {
    const errors = watchErrors(page);
    await openOwnOffice(page);
    await openRouteSettings(page);
    await expect(page.locator('#qd')).toHaveValue('我的位置');
    const asked = page.waitForRequest((r) => r.url().includes('/map/route.do'));
    await page.getByRole('button', { name: '自驾路线' }).click();
    const q = new URL((await asked).url()).searchParams;
    expect(q.get('mode')).toBe('drive');
    const [lng, lat] = q.get('from')!.split(',').map(Number);
    // The conversion there and back isn't exact, so a hundred-thousandth of a degree, about a
    // metre, is allowed.
    expect(Math.abs(lng - start.lng)).toBeLessThan(1e-5);
    expect(Math.abs(lat - start.lat)).toBeLessThan(1e-5);
    await expectRouteDrawn(page);
    await page.screenshot({ path: 'test-results/bsdt-route.png' });
    expect(errors).toEqual([]);
  });
});

test.describe('without the position permission', () => {
  test.use({ permissions: [] });

  test('a denied position says so and the route settings stay open', async ({ page }) => {
    await openOwnOffice(page);
    await openRouteSettings(page);
    await page.getByRole('button', { name: '公交路线' }).click();
    await expectDialog(page, '地理位置服务被拒绝');
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.locator('#xl_panel')).toBeVisible();
    // The mask must go with the dialog, or it would still cover the open sheet.
    await expect(page.locator('.kit-mask.kit-on')).toHaveCount(0);
  });
});

test('a typed start with one place found still asks to choose it, then plans by bus', async ({ page }) => {
  await openOwnOffice(page);
  const t = tag();
  ownPlace('测试起点' + t, '澜屿市白沙路' + t, crossing(5, 5));
  await openRouteSettings(page);
  await page.locator('#qd').fill('测试起点' + t);
  await page.getByRole('button', { name: '公交路线' }).click();
  const xl = page.locator('#xl');
  await expect(xl.locator('.bsdt-choose')).toHaveText('起点有多个，请先选择其中一个起点');
  await expect(xl.locator('.bsdt-start')).toHaveText([`测试起点${t}, 澜屿市白沙路${t}`]);
  const asked = page.waitForRequest((r) => r.url().includes('/map/route.do'));
  // Even a single match isn't taken by itself; the route request is awaited from this tap on the
  // entry.
  await xl.locator('.bsdt-start').click();
  expect(new URL((await asked).url()).searchParams.get('mode')).toBe('transit');
  await expectRouteDrawn(page);
});

test.describe('failed searches keep the route settings open', () => {
  // The typed text comes from a function so that each test draws its own tag when it runs. The
  // second case ignores the tag: its trailing space alone must keep it from being read as the
  // built-in '我的位置'.
  for (const [what, typed] of [
    ['a start the map does not know', (t: string) => '无此地点' + t],
    ['"我的位置" with a space is a place name', () => '我的位置 '],
  ] as const) {
    test(what, async ({ page }) => {
      await openOwnOffice(page);
      await openRouteSettings(page);
      await page.locator('#qd').fill(typed(tag()));
      await page.getByRole('button', { name: '自驾路线' }).click();
      await expectDialog(page, '查询线路失败！');
      await page.getByRole('button', { name: '确定' }).click();
      await expect(page.locator('#xl_panel')).toBeVisible();
    });
  }

  test('a route the streets cannot give', async ({ page }) => {
    await openOwnOffice(page);
    const t = tag();
    // This place is found by the search, so the failure comes only after it has been chosen,
    // unlike in the two cases above.
    ownPlace('远方渔村' + t, '霁川省远海' + t, { lng: 109.0, lat: 18.0 });
    await openRouteSettings(page);
    await page.locator('#qd').fill('远方渔村' + t);
    await page.getByRole('button', { name: '自驾路线' }).click();
    await page.locator('#xl .bsdt-start').click();
    await expectDialog(page, '查询线路失败！');
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.locator('#xl_panel')).toBeVisible();
    // The found start stays on offer after the failure.
    await expect(page.locator('#xl .bsdt-start')).toHaveCount(1);
  });
});
