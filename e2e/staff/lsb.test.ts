/*
 * Looks up a taxpayer on a console page from two staff accounts. `anjian` comes through the
 * navigation, sees both sections and gets a message for a malformed number; `fabu` has no link and
 * is refused at the address itself.
 */
import { expect, test } from '@playwright/test';
import { demoTaxpayers } from '../../server/accounts/seed';
import { baseURL } from '../support/app';
import { consoleAs } from './support';

test("the case handlers read a taxpayer's zero returns; the other roles do not see the page", async ({
  browser,
}) => {
  const taxpayer = demoTaxpayers[1];
  const staff = await consoleAs(browser, 'anjian');
  // Takes the page as an argument because both accounts' windows are checked.
  const nav = (p: typeof staff) => p.getByRole('navigation', { name: '功能导航' });
  await nav(staff).getByRole('link', { name: '零申报查询' }).click();
  await staff.getByLabel('纳税人识别号').fill(taxpayer.nsrsbh);
  await staff.getByRole('button', { name: '查 询' }).click();
  await expect(staff.getByRole('heading', { name: `${taxpayer.name}（${taxpayer.nsrsbh}）` })).toBeVisible();
  const sections = staff.locator('section.card');
  await expect(sections.first()).toContainText('待申报项目');
  await expect(sections.first()).toContainText('已提交的零申报');
  // Read only: nothing on the page changes anything.
  await expect(sections.locator('button, input')).toHaveCount(0);
  await staff.screenshot({ path: 'test-results/staff-lsb.png' });
  // Three characters, short of the 15 the message asks for.
  await staff.getByLabel('纳税人识别号').fill('123');
  await staff.getByRole('button', { name: '查 询' }).click();
  await expect(staff.locator('.notice-error')).toHaveText('纳税人识别号应为15至20位字母或数字。');

  const other = await consoleAs(browser, 'fabu');
  // A count of 0 would also pass on a menu not yet filled, so a link this account does have is
  // awaited first.
  await expect(nav(other).getByRole('link', { name: '信息发布' })).toBeVisible();
  await expect(other.getByRole('link', { name: '零申报查询' })).toHaveCount(0);
  await other.goto(`${baseURL()}/staff/#/lsb?nsrsbh=${taxpayer.nsrsbh}`);
  await expect(other.locator('.notice-error')).toHaveText('没有这个页面，或您没有查看它的权限。');
});
