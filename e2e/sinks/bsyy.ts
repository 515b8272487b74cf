// Booking a visit and my appointments: regions, halls, matters, slots, the booking's result, the
// list of bookings, and every refusal.
import { expect, type Page } from '@playwright/test';
import { dialogShown } from './common';
import type { Answer, Payloads, Sink } from './hostile';

const screen = 'bsfw/bsyy';
/**
 * Turns a short name into the full path: 'initPage' becomes /cgi/bsyy3/initPage.do. The body may
 * also be a function of the query.
 */
const at = (name: string, body: object | ((q: URLSearchParams) => object)): Answer => ({
  path: `/cgi/bsyy3/${name}.do`,
  body,
});
/**
 * Unlike the shared refusal in common, this one takes the endpoint's short name and lets at build
 * the path.
 */
const refusal = (p: Payloads, name: string) => at(name, { flag: 'error', errMsg: p.text() });

/** The answer field of a slot's count, as the booking screen reads it. */
const countField = (sjd: string) => 'sjd' + sjd.replace('-', '').replace(':', '').replace(':', '');

/**
 * The matter code is drawn once and used in both ywPz and ywInfos, so the queue information
 * belongs to the first matter. Separate p.text() calls would not guarantee that they match.
 */
function hall(p: Payloads) {
  const ywdm = p.text();
  return {
    dtDm: p.text(),
    dtMc: p.text(),
    ddRs: p.text(),
    ywPz: [{ ywdm, ywmc: p.text() }, p.record(['ywdm', 'ywmc'])],
    ywInfos: [{ ywdm, pdhs: [p.text()] }],
    ktqyyts: 3,
    sjPz: [{ sjd: p.text() }, { sjd: '14:00-15:00' }],
  };
}

/** The hall chosen at start, its matters, days and slots, with hostile counts. */
function chosenHall(p: Payloads): Answer[] {
  // The hall is built once so that both answers agree on its code and slots. The count keys derive
  // from the same slots: '14:00-15:00' loses its dash and both colons and becomes 'sjd14001500'.
  const h = hall(p);
  return [
    at('initPage', { dts: [h], dtDm: h.dtDm }),
    at('getYyInfo', Object.fromEntries(h.sjPz.map(({ sjd }) => [countField(sjd), p.text()]))),
  ];
}

/** Matter, second day (the first may offer only the afternoon) and the hostile slot. */
async function pickSlot(page: Page): Promise<void> {
  // The order matters: the choices go from matter to day to slot, and callers expect a
  // confirmation box after the last tap.
  await page.locator('#ywlist button').first().click();
  // nth counts from zero, so 1 is the second day.
  await page.locator('#rqlist button').nth(1).click();
  await page.locator('#sjdlist button').first().click();
}

/**
 * Stops right after asking for the SMS code. Whether the message that follows is a success or a
 * refusal is left to the caller, which lets the refused entries reuse it.
 */
async function applicant(page: Page): Promise<void> {
  await pickSlot(page);
  await page.getByRole('dialog').last().getByRole('button', { name: '确认' }).click();
  await page.locator('#sjhminput').fill('13912340001');
  await page.locator('#yanhengmadiv').click();
}

/**
 * Goes on from applicant through to sending the booking. It needs querybysjhm and getdxyzm to
 * succeed, the latter with a hostile message, or the wait below fails.
 */
async function submit(page: Page): Promise<void> {
  await applicant(page);
  // Waits for the SMS message, so that the 确定 tapped next belongs to it and not to the slot
  // confirmation that was on top before.
  await dialogShown(page);
  await page.getByRole('dialog').last().getByRole('button', { name: '确定' }).click();
  await page.locator('#dxyzminput').fill('123456');
  await page.locator('#yyrxminput').fill('张三');
  await page.locator('#sfzhminput').fill('46010019900307123X');
  await page.locator('#tjyy').click();
}

/**
 * Names and numbers are hostile, while flags, waiting counts and the status stay plain, as the
 * screen may decide by them which lines and buttons to show.
 */
const booking = (p: Payloads) => ({
  ...p.record(['yyId', 'yyLsh', 'pdh', 'yyRq', 'yySjd', 'dtDm', 'dtMc', 'ywDm', 'ywMc']),
  ...p.record(['yyrXm', 'yyrSjhm', 'yyrSfzh', 'nsrsbh', 'yysqrq']),
  pdDdRs: 2,
  ywDdRs: 3,
  isLate: false,
  yyzt: '0',
  getPdh: true,
});

/**
 * No existing booking for the number, which lets the flow move on to the SMS code. It carries no
 * hostile text, so one constant serves several entries.
 */
const noBookings = at('querybysjhm', { bsyyList: [] });

export const sinks: Sink[] = [
  {
    screen,
    shows: 'hall, matters, slots and the confirmation',
    answers: chosenHall,
    reach: async (page) => {
      // Ends at the confirmation box without accepting it; the hall, matters and slots checked
      // below are already filled by then.
      await pickSlot(page);
      await dialogShown(page);
    },
    shown: async (page) => {
      await expect(page.locator('#dtxx')).toContainText('__hx');
      await expect(page.locator('#ywlist button').filter({ hasText: '__hx' })).toHaveCount(2);
      // Both slots get a hostile count, so both must match even though the label of the second,
      // 14:00-15:00, is plain.
      await expect(page.locator('#sjdlist .bsyy-red').filter({ hasText: '__hx' })).toHaveCount(2);
    },
  },
  {
    screen,
    shows: 'regions and halls',
    // initPage gives a region here and no hall, so the halls come from getBsdtInfo. isEnable is
    // !i: the first region is enabled and the second is not, and both must still show their text.
    answers: (p) => [
      at('initPage', p.record(['shiDm', 'shiMc', 'quDm', 'quMc'])),
      at('getBsdtInfo', { dts: [hall(p), hall(p)] }),
      at('getXzqh', {
        xzqhs: [0, 1].map((i) => ({ ...p.record(['xzqhszDm', 'xzqhMc', 'sjXzqhszDm']), isEnable: !i })),
      }),
    ],
    reach: async (page) => {
      await expect(page.locator('#dtlist button')).toHaveCount(2);
      // The region box opens from the trail, so it has to be up before its regions can be counted.
      await page.locator('#xzqhTrail button').first().click();
      await expect(page.locator('.bsyy-region-box')).toBeVisible();
    },
    shown: async (page) => {
      await expect(page.locator('#xzqhTrail button').filter({ hasText: '__hx' })).toHaveCount(2);
      await expect(page.locator('#dtlist button').filter({ hasText: '__hx' })).toHaveCount(2);
      await expect(page.locator('.bsyy-region').filter({ hasText: '__hx' })).toHaveCount(2);
    },
  },
  {
    screen,
    shows: 'SMS code message',
    // Asking for the code first looks up existing bookings, so that lookup must succeed for the
    // SMS message to be reached.
    answers: (p) => [...chosenHall(p), noBookings, at('getdxyzm', { message: p.text() })],
    reach: async (page) => {
      await applicant(page);
      await dialogShown(page);
    },
  },
  {
    screen,
    shows: 'booking result',
    answers: (p) => [
      ...chosenHall(p),
      noBookings,
      at('getdxyzm', { message: p.text() }),
      at('bsyy', { yyLsh: p.text() }),
    ],
    reach: async (page) => {
      await submit(page);
      await expect(page.locator('#yyResult')).toBeVisible();
    },
    shown: (page) => expect(page.locator('#yyjg')).toContainText('__hx'),
  },
  ...(['querybysjhm', 'getdxyzm', 'bsyy'] as const).map((name): Sink => ({
    screen,
    shows: `refused ${name}`,
    // Each run refuses its own step and lets the earlier ones pass. For getdxyzm, querybysjhm
    // gives the empty list and the code request is refused; for bsyy both succeed first.
    answers: (p) => [
      ...chosenHall(p),
      name === 'querybysjhm' ? refusal(p, name) : noBookings,
      name === 'getdxyzm' ? refusal(p, name) : at('getdxyzm', { message: p.text() }),
      refusal(p, 'bsyy'),
    ],
    reach: async (page) => {
      // Only a refused booking needs the whole form sent; the other two refusals come up as soon
      // as the code is asked for.
      if (name === 'bsyy') await submit(page);
      else await applicant(page);
      await dialogShown(page);
    },
  })),
  {
    screen,
    shows: 'my appointments',
    // An empty initPage is enough, because this path leaves the booking form untouched and goes
    // straight to #wdyy.
    answers: (p) => [at('initPage', {}), at('queryBsyy', { bsyyList: [booking(p), booking(p)] })],
    reach: async (page) => {
      await page.locator('#wdyy').click();
      await expect(page.locator('#bsyyList')).toBeVisible();
    },
    // Eleven hostile lines for each of the two bookings, 22 in all. A line added to or dropped
    // from a booking changes this number.
    shown: (page) =>
      expect(page.locator('#yylist .bsyy-line').filter({ hasText: '__hx' })).toHaveCount(2 * 11),
  },
  ...(['queryBsyy', 'qxyy', 'getPdh'] as const).map((name): Sink => ({
    screen,
    shows: `refused ${name}`,
    // One booking rather than two, so each button below matches a single element; Playwright
    // rejects a click whose locator matches several.
    answers: (p) => [
      at('initPage', {}),
      name === 'queryBsyy' ? refusal(p, name) : at('queryBsyy', { bsyyList: [booking(p)] }),
      refusal(p, name),
    ],
    reach: async (page) => {
      await page.locator('#wdyy').click();
      // Cancelling asks for confirmation first, and the refusal replaces that box. A refused
      // queryBsyy needs no step beyond opening the list.
      if (name === 'qxyy') {
        await page.getByRole('button', { name: '取消预约' }).click();
        await page.getByRole('dialog').last().getByRole('button', { name: '是' }).click();
      }
      if (name === 'getPdh') await page.getByRole('button', { name: /获取排队号/ }).click();
      await dialogShown(page);
    },
  })),
];
