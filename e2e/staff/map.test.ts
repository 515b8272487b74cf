/*
 * Follows one office from the console's map form to the phone's map. The test adds an area of its
 * own, places an office in it by clicking and dragging, uploads a picture and saves; it then
 * compares the stored row, the phone's list and info window, and the audit rows. The area's code
 * is the thread: it selects the office in the database and drives the cleanup, which is why it is
 * kept outside the test.
 */
import { expect, test } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { drawOfficePicture } from '../../server/map/pictures';
import { baseURL, screenURL, watchErrors } from '../support/app';
import { withTestDatabase } from '../support/session';
import { consoleAs, said } from './support';

/**
 * Four random bytes give eight hex digits, which keep the area and office names of repeated runs
 * apart.
 */
const tag = () => randomBytes(4).toString('hex');

// The area the test adds under the root, removed with its offices afterwards.
let area = '';
// Runs after a failed test too. An empty `area` means no code was chosen, so there is nothing to
// remove.
test.afterEach(() => {
  if (!area) return;
  withTestDatabase((db) => {
    // Offices go before the area whose code they carry.
    db.prepare('DELETE FROM map_offices WHERE area_code = ?').run(area);
    db.prepare('DELETE FROM map_areas WHERE code = ?').run(area);
  });
  area = '';
});

test('an office placed on the map in the console, with its picture, is what the phone lists and shows', async ({
  browser,
  page,
}) => {
  const t = tag();
  area = withTestDatabase((db) => {
    for (;;) {
      // Three hex digits are kept after the parent's code, as in 001A3F. That leaves 4096 codes,
      // so one already taken is possible and the loop draws again.
      const code = '001' + randomBytes(3).toString('hex').slice(0, 3).toUpperCase();
      if (!db.prepare('SELECT 1 FROM map_areas WHERE code = ?').get(code)) return code;
    }
  });
  const staff = await consoleAs(browser, 'ditu');
  const errors = watchErrors(staff);
  await staff.goto(baseURL() + '/staff/#/map?area=001');
  const areaForm = staff.locator('form', { hasText: '新增下级区域' });
  await areaForm.getByLabel(/^区域编码/).fill(area);
  await areaForm.getByLabel('区域名称').fill('测试区' + t);
  await areaForm.getByRole('button', { name: '新 增' }).click();
  await said(staff, '区域已新增。');
  await staff.getByRole('link', { name: '在此区域新增办税地点' }).click();

  const form = staff.locator('form', { hasText: '新增办税地点' });
  await expect(form.getByLabel('所属区域')).toHaveValue(area);
  await form.getByLabel('名称').fill('测试税务所' + t);
  await form.getByLabel('电话').fill('0898-66123456');
  await form.getByLabel('地址').fill('澜屿市测试路8号');
  // A click places the point, dragging the pin moves it east.
  const map = staff.locator('#office-map');
  // The map is drawn by script; a click before its panes exist would place no point.
  await expect(map.locator('.leaflet-pane')).not.toHaveCount(0);
  const box = (await map.boundingBox())!;
  await staff.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const jd = form.getByLabel('经度（BD-09）');
  const wd = form.getByLabel('纬度（BD-09）');
  await expect(jd).toHaveValue(/^110\.\d{6}$/);
  // The longitude before the drag, against which the move east is measured.
  const placed = Number(await jd.inputValue());
  const pin = map.locator('.bsdt-pin-box');
  await expect(pin).toHaveCount(1);
  const p = (await pin.boundingBox())!;
  await staff.mouse.move(p.x + p.width / 2, p.y + p.height / 2);
  await staff.mouse.down();
  // The pointer travels 80 pixels right in six moves, so the map sees a drag and not a single
  // jump; the height stays the same.
  await staff.mouse.move(p.x + p.width / 2 + 80, p.y + p.height / 2, { steps: 6 });
  await staff.mouse.up();
  // `inputValue` reads once, so the comparison is polled until the drag has reached the field.
  await expect.poll(async () => Number(await jd.inputValue())).toBeGreaterThan(placed);
  await expect(wd).toHaveValue(/^20\.\d{6}$/);

  await form.locator('input[type=file]').setInputFiles({
    name: '测试所门面.png',
    mimeType: 'image/png',
    buffer: drawOfficePicture(2),
  });
  await form.getByRole('button', { name: '上传图片', exact: true }).click();
  await said(staff, '图片已上传，保存后生效。');
  await expect(form.locator('.pictures img')).toHaveCount(1);
  await staff.screenshot({ path: 'test-results/staff-map.png' });
  // Taken before saving, so the stored numbers can be compared exactly with what the form showed.
  const at = { jd: Number(await jd.inputValue()), wd: Number(await wd.inputValue()) };
  await form.getByRole('button', { name: '保 存' }).click();
  await said(staff, /已保存（#\d+），手机办税地图即时可见。/);
  await expect(staff.locator('.tree a.current')).toHaveText('· 测试税务所' + t);

  const stored = withTestDatabase((db) =>
    db.prepare('SELECT id, jd, wd, pictures FROM map_offices WHERE area_code = ?').get(area),
  ) as { id: number; jd: number; wd: number; pictures: string };
  expect({ jd: stored.jd, wd: stored.wd }).toEqual(at);
  const [picture] = JSON.parse(stored.pictures) as string[];
  // The stored path is built from 24 hex digits; nothing of the uploaded file's name is left in
  // it.
  expect(picture).toMatch(/^\/bsdt\/[0-9a-f]{24}\.png$/);

  await page.goto(screenURL('bsfw/bsdt'));
  await page.getByRole('button', { name: '测试区' + t }).click();
  const entry = page.locator('#selectDq > li').first();
  await expect(entry).toContainText('测试税务所' + t);
  await expect(entry).toContainText('电话：0898-66123456');
  await expect(entry).toContainText('地址：澜屿市测试路8号');
  await entry.click();
  const info = page.locator('.bsdt-info');
  await expect(info).toContainText('测试税务所' + t);
  await expect(info).toContainText('地址：澜屿市测试路8号');
  await expect(info.locator('img')).toHaveAttribute('src', new RegExp(`/resource${picture}$`));
  // An image that failed to load has a natural width of 0, so this shows that the picture was
  // decoded and not just linked.
  expect(await info.locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  await page.screenshot({ path: 'test-results/staff-map-phone.png' });

  // Each step is logged under its own key: the area's code, the picture's path and the office's
  // id. Asking for these three leaves out other tests' rows.
  const audit = withTestDatabase((db) =>
    db
      .prepare('SELECT actor, action FROM staff_audit WHERE record_key IN (?, ?, ?) ORDER BY id')
      .all(`area:${area}`, picture, `office:${stored.id}`),
  );
  expect(audit).toEqual([
    { actor: 'ditu', action: 'map.addArea' },
    { actor: 'ditu', action: 'map.uploadPicture' },
    { actor: 'ditu', action: 'map.saveOffice' },
  ]);
  expect(errors).toEqual([]);
});
