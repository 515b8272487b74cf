// The tax office map: areas and offices, one office on the map with its streets, the start
// places of a route.
import { expect, type Page } from '@playwright/test';
import type { Answer, Payloads, Sink } from './hostile';

const screen = 'bsfw/bsdt';

/** An office near the stand-in's streets, every shown field hostile, its pictures at hostile addresses. */
const office = (p: Payloads) => ({
  ...p.record(['title', 'tel', 'address']),
  jd: 110.33,
  wd: 20.03,
  pictures: [{ path: p.address() }, { path: p.text() }],
});

/**
 * Two offices and one category make the three entries that the first sink counts in #selectDq.
 */
const offices = (p: Payloads): Answer => ({
  path: '/bsfw/request.do',
  service: 'tax_webapp_BsfwControllerService',
  method: 'bsdt',
  body: {
    flag: 'ok',
    data: { contents: [office(p), office(p)], categories: [p.record(['code', 'name'])] },
  },
});

/**
 * The street runs from 110.329, 20.029 to 110.331, 20.031, so the office at 110.33, 20.03 lies on
 * its midpoint. Move one and the other has to follow.
 */
const streets = (p: Payloads): Answer => ({
  path: '/map/streets.do',
  body: {
    flag: 'success',
    streets: [
      {
        name: p.text(),
        path: [
          [110.329, 20.029],
          [110.331, 20.031],
        ],
      },
    ],
  },
});

/**
 * Shared by the map and route entries. The tapped first entry must be an office, as .bsdt-info has
 * to appear before the caller goes on.
 */
async function openOffice(page: Page): Promise<void> {
  await page.locator('#selectDq .bsdt-entry').first().click();
  await expect(page.locator('.bsdt-info')).toBeVisible();
}

export const sinks: Sink[] = [
  {
    screen,
    shows: 'offices and areas',
    answers: (p) => [offices(p)],
    reach: (page) => expect(page.locator('#selectDq .bsdt-entry')).toHaveCount(3),
    // Reach has already counted three entries; this requires each of the three to carry hostile
    // text, the category as well as the offices.
    shown: (page) => expect(page.locator('#selectDq .bsdt-entry').filter({ hasText: '__hx' })).toHaveCount(3),
  },
  {
    screen,
    shows: 'office on the map and its streets',
    answers: (p) => [offices(p), streets(p)],
    reach: openOffice,
    shown: async (page) => {
      await expect(page.locator('.bsdt-info')).toContainText('__hx');
      await expect(page.locator('.bsdt-street').first()).toContainText('__hx');
    },
  },
  {
    screen,
    shows: 'start places of a route',
    // The route builds on an opened office, so its answers repeat offices and streets and add the
    // place search.
    answers: (p) => [
      offices(p),
      streets(p),
      {
        path: '/map/search.do',
        body: {
          flag: 'success',
          places: [0, 1].map(() => ({ ...p.record(['title', 'address']), lng: 110.33, lat: 20.03 })),
        },
      },
    ],
    reach: async (page) => {
      await openOffice(page);
      await page.locator('#xlsz').click();
      // The search text is plain, so any __hx in the start places comes from the search answer.
      await page.locator('#qd').fill('海府路');
      await page.locator('#zjlx').click();
      // Matches the two places built from [0, 1] above, and holds back the checks until the search
      // has been answered.
      await expect(page.locator('#xl .bsdt-start')).toHaveCount(2);
    },
    shown: async (page) => {
      // #zd is a form field, hence the value check. Nothing in reach types into it, so its hostile
      // text comes from an answer.
      await expect(page.locator('#zd')).toHaveValue(/__hx/);
      await expect(page.locator('#xl .bsdt-start').filter({ hasText: '__hx' })).toHaveCount(2);
    },
  },
];
