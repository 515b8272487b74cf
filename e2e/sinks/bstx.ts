// Reminders: the bound parties, the list, the bodies (sanitised markup) and the refusals.
import { expect } from '@playwright/test';
import { boundPartiesShown, dialogShown, refusal, signedOut, userDetails } from './common';
import type { Answer, Payloads, Sink } from './hostile';

/**
 * zw is built with p.markup() and the other hostile fields with p.text(), because the body is
 * shown as markup while the rest must appear as plain text.
 */
const reminder = (p: Payloads) => ({ ...p.record(['txid', 'bt', 'fssj']), sfyy: 'N', zw: p.markup() });
const list = (p: Payloads): Answer => ({
  path: '/txfw/getMyTxfw.do',
  // Any start other than '0', a missing one included, gets an empty page. The list therefore ends
  // after two reminders, and the count of two below stays exact however often more is asked for.
  body: (q) => ({ flag: 'ok', pageResult: q.get('start') === '0' ? [reminder(p), reminder(p)] : [] }),
});

export const sinks: Sink[] = [
  {
    screen: 'bsfw/bstxIdx',
    shows: 'bound taxpayer and person',
    answers: (p) => [userDetails(p)],
    reach: (page) => expect(page.locator('#nsrBound')).toBeVisible(),
    shown: boundPartiesShown,
  },
  { screen: 'bsfw/bstxIdx', shows: 'signed-out message', answers: (p) => [signedOut(p)], reach: dialogShown },
  ...['1', '2'].map((nsrType): Sink => ({
    screen: 'bsfw/bstx',
    shows: `list and body (party ${nsrType})`,
    query: 'nsrType=' + nsrType,
    // Opening a reminder also marks it read, as the refused marking entry below shows with the
    // same tap. The plain ok here keeps a message box from covering the body.
    answers: (p) => [userDetails(p), list(p), { path: '/txfw/setSfyy.do', body: { flag: 'ok' } }],
    reach: async (page) => {
      // Waits for both reminders before tapping, so the first entry is taken from a filled list.
      await expect(page.locator('#ms_list .tx-item')).toHaveCount(2);
      await page.locator('#ms_list .tx-item').first().click();
      await expect(page.locator('.tx-body').first()).toBeVisible();
    },
    markup: ['.tx-body'],
    shown: async (page) => {
      await expect(page.locator('#ms_list .tx-item').filter({ hasText: '__hx' })).toHaveCount(2);
      // Shown as markup, not as text: the paragraph survives, the script does not.
      await expect(page.locator('.tx-body p').first()).toContainText('通知__hx');
    },
  })),
  {
    screen: 'bsfw/bstx',
    shows: 'refused list',
    query: 'nsrType=1',
    // Loading the screen is enough to ask for the list, so reach does no more than wait for the
    // refusal.
    answers: (p) => [userDetails(p), refusal(p, '/txfw/getMyTxfw.do')],
    reach: dialogShown,
  },
  {
    screen: 'bsfw/bstx',
    shows: 'refused marking read',
    query: 'nsrType=1',
    answers: (p) => [userDetails(p), list(p), refusal(p, '/txfw/setSfyy.do')],
    // The tap that opens the body in the list entry is used here to send setSfyy.do, whose refusal
    // must show.
    reach: async (page) => {
      await page.locator('#ms_list .tx-item').first().click();
      await dialogShown(page);
    },
  },
  {
    screen: 'bsfw/bstx',
    shows: 'refused deletion',
    query: 'nsrType=1',
    answers: (p) => [userDetails(p), list(p), refusal(p, '/txfw/doDelete.do')],
    reach: async (page) => {
      // Swiped left, the entry shows 删除.
      const entry = page.locator('#ms_list .tx-item').first();
      // boundingBox gives null for an element that is not visible; the assertion relies on the
      // entry being laid out by now.
      const box = (await entry.boundingBox())!;
      // Drags at mid-height from 20 pixels inside the right edge to 40 pixels from the left. On an
      // entry 360 wide at x = 0 that is 340 to 40, or 300 pixels leftwards.
      await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
      await page.mouse.down();
      // Eight steps send eight move events instead of a single jump, so the screen sees a gradual
      // swipe.
      await page.mouse.move(box.x + 40, box.y + box.height / 2, { steps: 8 });
      await page.mouse.up();
      // Looked up inside the swiped entry, since the list holds a second reminder that may have
      // the same button.
      await entry.getByRole('button', { name: '删除' }).click();
      await dialogShown(page);
    },
  },
  {
    screen: 'bsfw/bstxZw',
    shows: 'body',
    query: 'txid=1&nsrType=1',
    answers: (p) => [{ path: '/txfw/getMyNewTxfwByTxId.do', body: { flag: 'ok', zw: p.markup() } }],
    // Finding the text inside a p element proves the body was rendered as markup, so no separate
    // shown step is needed.
    reach: (page) => expect(page.locator('#txZw p')).toContainText('通知__hx'),
    markup: ['#txZw'],
  },
  {
    screen: 'bsfw/bstxZw',
    shows: 'refused body',
    query: 'txid=1&nsrType=1',
    answers: (p) => [refusal(p, '/txfw/getMyNewTxfwByTxId.do')],
    reach: dialogShown,
  },
];
