// The zero return: the registrations, the items due and the refusals of each step.
import { expect } from '@playwright/test';
import { dialogShown, refusal } from './common';
import { xmlText, type Payloads, type Sink } from './hostile';

const screen = 'ssfw/lsb';

/**
 * The list travels as a JSON string inside the body, so it is encoded twice. Two records give
 * #gljgmc a second option for reach to select.
 */
const registrations = (p: Payloads) => ({
  path: '/lsb/getNsrdjxx.do',
  body: {
    flag: 'ok',
    dataList: JSON.stringify([
      p.record(['nsrsbh', 'nsrmc', 'djxh', 'gljgmc', 'gljgdm']),
      p.record(['nsrsbh', 'nsrmc', 'djxh', 'gljgmc', 'gljgdm']),
    ]),
  },
});

/**
 * Payloads are full of angle brackets, so each is escaped to keep the XML well formed; parsing
 * turns it back into the raw text.
 */
const item = (p: Payloads) =>
  '<item>' +
  ['zsxmDm', 'zsxmMc', 'zspmMc', 'skssqq', 'skssqz']
    .map((f) => `<${f}>${xmlText(p.text())}</${f}>`)
    .join('') +
  '</item>';

const itemsDue = (p: Payloads) => ({
  path: '/lsb/InitYsbWithZero.do',
  body: { flag: 'ok', xmlData: `<taxML><zsysbxx>${item(p)}${item(p)}</zsysbxx></taxML>` },
});

export const sinks: Sink[] = [
  {
    screen,
    shows: 'registrations and items due',
    answers: (p) => [registrations(p), itemsDue(p)],
    reach: async (page) => {
      await expect(page.locator('#sbxxlist > li')).toHaveCount(2);
      // The second registration shows too.
      await page.locator('#gljgmc').selectOption({ index: 1 });
      await expect(page.locator('#sbxxlist > li')).toHaveCount(2);
    },
    shown: async (page) => {
      // Two items with four matching dd cells each make 8. An item carries five payloads, so this
      // counts cells, not fields.
      await expect(page.locator('#sbxxlist dd').filter({ hasText: '__hx' })).toHaveCount(8);
      await expect(page.locator('#gljgmc option').filter({ hasText: '__hx' })).toHaveCount(2);
      for (const id of ['#nsrsbh', '#nsrmc']) await expect(page.locator(id)).toHaveValue(/__hx/);
    },
  },
  {
    screen,
    shows: 'refused registrations',
    // With reach given only the page, dialogShown looks for its default text, __hx.
    answers: (p) => [refusal(p, '/lsb/getNsrdjxx.do')],
    reach: dialogShown,
  },
  {
    screen,
    shows: 'refused items due',
    answers: (p) => [registrations(p), refusal(p, '/lsb/InitYsbWithZero.do')],
    reach: dialogShown,
  },
  {
    screen,
    shows: 'refused return',
    // The first two answers have to succeed, since the button that declares sits in the list they
    // fill.
    answers: (p) => [registrations(p), itemsDue(p), refusal(p, '/lsb/LsbSubmitWithZero.do')],
    reach: async (page) => {
      await page.locator('#sbxxlist .lsb-declare').first().click();
      await dialogShown(page);
    },
  },
];
