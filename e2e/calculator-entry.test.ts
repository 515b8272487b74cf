/*
 * Types text that is not a plain number, such as "1e" or "1万", into the calculators and checks
 * that it is not quietly counted as 0. The income tax form must answer with a warning box, while
 * the other two must leave the result empty. The table gives one test per row, which then corrects
 * one field and computes again.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectDialog, screenURL } from './support/app';

const compute = (page: Page) => page.getByRole('button', { name: '计 算' }).click();

// What the phone's keyboard lets through reaches the calculators' own reading as typed.
test.describe('calculators read what was typed', () => {
  test('personal income tax: a total that is no number is warned about, not taken as 0', async ({ page }) => {
    await page.goto(screenURL('bsfw/nsjsq_grsds'));
    await page.locator('#incomeAmt').fill('1e');
    await compute(page);
    await expectDialog(page, '请输入有效的收入总额！', '警告');
  });

  const EMPTY_RESULT: [screen: string, fill: [string, string][], then: [string, string], sum: string][] = [
    [
      'bsfw/nsjsq_znj',
      [
        ['shuie', '10000'],
        ['days', '1e'],
      ],
      ['days', '30'],
      '150.00',
    ],
    [
      'bsfw/nsjsq_znj',
      [
        ['shuie', '1万'],
        ['days', '30'],
      ],
      ['shuie', '10000'],
      '150.00',
    ],
    ['bsfw/nsjsq_ccs', [['insureAmt', '2辆']], ['insureAmt', '2'], '480.00'],
  ];
  for (const [screen, fill, [field, corrected], sum] of EMPTY_RESULT) {
    test(`${screen}: ${fill.map(([f, v]) => `${f} "${v}"`).join(', ')} leaves the result empty, not 0.00`, async ({
      page,
    }) => {
      await page.goto(screenURL(screen));
      for (const [f, v] of fill) await page.locator('#' + f).fill(v);
      await compute(page);
      await expect(page.locator('#edTaxSum')).toHaveValue('');
      // Only the faulty field is retyped and the rest stay, so 10000 over 30 days at 0.05 % gives
      // 150.00, and 2 at 240 each gives 480.00.
      await page.locator('#' + field).fill(corrected);
      await compute(page);
      await expect(page.locator('#edTaxSum')).toHaveValue(sum);
    });
  }
});
