// Booking data a browser test owns: its own hall, its own numbers and accounts, so it can run
// in any order, many times, beside every other test on the one server.
import { expect, type Page } from '@playwright/test';
import { randomInt } from 'node:crypto';
import { pressDialogButton } from './app';
import { TEST_CLOCK_START } from './constants';
import { withTestDatabase } from './session';

const two = (n: number) => String(n).padStart(2, '0');

/** The halls' calendar day, `offset` days from the test server's today. */
export function hallDay(offset = 0): { long: string; short: string } {
  const [y, m, d] = TEST_CLOCK_START.slice(0, 10).split('-').map(Number);
  const day = new Date(Date.UTC(y, m - 1, d + offset));
  const [mm, dd] = [two(day.getUTCMonth() + 1), two(day.getUTCDate())];
  return { long: `${day.getUTCFullYear()}-${mm}-${dd}`, short: `${mm}月${dd}日` };
}

/** Now on the test server's clock, in milliseconds. */
export function serverNow(): number {
  const offset = process.env.E2E_CLOCK_OFFSET;
  if (offset === undefined)
    throw new Error('E2E_CLOCK_OFFSET is not set: run the browser tests through playwright test');
  return Date.now() + Number(offset);
}

/** A moment on the phone's clock (the browser runs in Asia/Shanghai). */
export const phoneTime = (date: string, hhmm: string) => new Date(`${date}T${hhmm}:00+08:00`);

export interface OwnHall {
  dtDm: string;
  dtMc: string;
}

/** A hall of the test's own, listed after the demo halls of its region. */
export function ownHall(
  o: { region?: string; days?: number; capacity?: number; slots?: string[]; matters?: string[][] } = {},
): OwnHall {
  const n = randomInt(10_000, 100_000);
  const hall = { dtDm: `E2E${n}${randomInt(0, 1000)}`, dtMc: `澜屿市第${n}办税服务厅` };
  const slots = o.slots ?? ['09:00-10:00', '10:00-11:00', '14:30-15:30', '15:30-16:30'];
  const matters = o.matters ?? [
    ['01', '综合申报', 'A'],
    ['02', '发票领购', 'B'],
    ['03', '税务登记', 'C'],
    ['04', '个人所得税', 'D'],
  ];
  withTestDatabase((db) => {
    db.prepare(
      'INSERT INTO booking_halls (dt_dm, dt_mc, region_code, days_ahead, slot_capacity, shows_queue, sort) VALUES (?, ?, ?, ?, ?, 1, 1000)',
    ).run(hall.dtDm, hall.dtMc, o.region ?? '460100', o.days ?? 5, o.capacity ?? 20);
    const matter = db.prepare(
      'INSERT INTO booking_matters (dt_dm, yw_dm, yw_mc, ticket_prefix, sort) VALUES (?, ?, ?, ?, ?)',
    );
    matters.forEach(([dm, mc, prefix], i) => matter.run(hall.dtDm, dm, mc, prefix, i));
    const slot = db.prepare('INSERT INTO booking_slots (dt_dm, sjd, sort) VALUES (?, ?, ?)');
    slots.forEach((s, i) => slot.run(hall.dtDm, s, i));
  });
  return hall;
}

/** Bookings laid down directly, as if made earlier (by the number's account, when it has one); the last one given is the newest. */
export function addBookings(
  hall: OwnHall,
  rows: { sjhm: string; day: string; sjd: string; ywDm?: string; yyzt?: string }[],
): void {
  withTestDatabase((db) => {
    const insert = db.prepare(
      'INSERT INTO bookings (yy_lsh, dt_dm, yw_dm, yy_rq, yy_sjd, sjhm, xm, sfzhm, nsrsbh, yyzt, applied_at, user_id) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, (SELECT id FROM users WHERE mobile = ?))',
    );
    rows.forEach((r, i) => {
      const lsh = 'YYE2E' + String(randomInt(0, 1e10)).padStart(10, '0');
      insert.run(
        lsh,
        hall.dtDm,
        r.ywDm ?? '01',
        r.day,
        r.sjd,
        r.sjhm,
        '赵六',
        '460100199003071234',
        '',
        r.yyzt ?? '0',
        serverNow() + i,
        r.sjhm,
      );
    });
  });
}

/** Walk-in visitors waiting in a hall's queue for a matter, come a minute ago (so ahead of any number the test takes). */
export function addWalkins(hall: OwnHall, ywDm: string, count: number): void {
  withTestDatabase((db) => {
    const insert = db.prepare(
      "INSERT INTO booking_tickets (dt_dm, yw_dm, pdh, state, issued_at) VALUES (?, ?, ?, 'waiting', ?)",
    );
    for (let i = 0; i < count; i++)
      insert.run(hall.dtDm, ywDm, 'W' + String(i + 1).padStart(3, '0'), serverNow() - 60_000);
  });
}

/** From the region box to a hall, a matter, the first day and a slot, then the applicant panel. */
export async function chooseUpToApplicant(
  page: Page,
  slot: string,
  hall: string,
  region = '澜屿市',
): Promise<void> {
  await page.locator('#xzdt').click();
  await page.getByRole('button', { name: region, exact: true }).click();
  await page
    .locator('#dtlist')
    .getByRole('button', { name: new RegExp('^' + hall + '\\(') })
    .click();
  await page.locator('#ywlist button').first().click();
  await page.locator('#rqlist button').first().click();
  await page.locator('#sjdlist button', { hasText: slot }).click();
  await pressDialogButton(page, '确认');
  await expect(page.locator('#yyryxx_panal')).toBeVisible();
}
