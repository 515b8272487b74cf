// Demo data of the booking screen: a province with cities and districts (some closed), halls
// with matters, slots and people waiting, and two past bookings of the demo account 王晓明.
import { batch } from '../db/batch';
import type { Seed } from '../db/seed/index';
import { addDays, localTime, now } from './clock';
import { seedWalkins } from './queue';

/**
 * Keeps the demo regions and halls as plain tables and writes them, through one batch, into the
 * booking tables. The order of the arrays matters: an entry's index is stored as its sort value,
 * and that is the order in which regions, halls, matters and slots are read back. Walk-in counts
 * are handed on to seedWalkins, and the two past bookings take days counted back from today. One
 * time t, read at the start of run, serves the whole seed.
 */
export const demoRegions: [code: string, name: string, parent: string | null, open: boolean][] = [
  ['460000', '霁川省', null, true],
  ['460100', '澜屿市', '460000', true],
  ['460105', '海岸区', '460100', true],
  ['460106', '晨光区', '460100', true],
  ['460107', '北港区', '460100', false],
  ['460200', '霁湾市', '460000', true],
  ['460202', '东湾区', '460200', true],
  ['460203', '西湾区', '460200', true],
  ['460300', '山水市', '460000', true],
  ['460302', '云岭区', '460300', true],
  ['460400', '西岭市', '460000', false],
];

const cityMatters: [string, string, string][] = [
  ['01', '综合申报', 'A'],
  ['02', '发票领购', 'B'],
  ['03', '税务登记', 'C'],
  ['04', '个人所得税', 'D'],
];
/**
 * District halls offer matters 01 to 03 only. A hall's walkins are matched to its matters by
 * index, so that list must not be longer than this one.
 */
const districtMatters = cityMatters.slice(0, 3);
const daySlots = ['09:00-10:00', '10:00-11:00', '14:30-15:30', '15:30-16:30'];

export const demoHalls = [
  {
    dtDm: '14601000001',
    dtMc: '澜屿市办税服务厅',
    region: '460100',
    days: 5,
    capacity: 20,
    queue: true,
    matters: cityMatters,
    // The midday slots serve people who come in their lunch break.
    slots: [
      '08:30-09:30',
      '09:30-10:30',
      '10:30-11:30',
      '11:30-12:30',
      '12:00-13:00',
      '14:00-15:00',
      '15:00-16:00',
      '16:00-17:00',
    ],
    walkins: [4, 2, 1, 0],
  },
  {
    dtDm: '14601050001',
    dtMc: '海岸区办税服务厅',
    region: '460105',
    days: 3,
    capacity: 10,
    queue: true,
    matters: districtMatters,
    slots: daySlots,
    walkins: [3, 1, 0],
  },
  {
    dtDm: '14601060001',
    dtMc: '晨光区办税服务厅',
    region: '460106',
    days: 7,
    capacity: 2,
    queue: true,
    matters: districtMatters,
    slots: daySlots,
    walkins: [1, 0, 2],
  },
  {
    dtDm: '14602020001',
    dtMc: '东湾区办税服务厅',
    region: '460202',
    days: 3,
    capacity: 8,
    queue: false,
    matters: districtMatters,
    slots: daySlots,
    walkins: [],
  },
  {
    dtDm: '14603020001',
    dtMc: '云岭区办税服务厅',
    region: '460302',
    days: 4,
    capacity: 6,
    queue: true,
    matters: districtMatters,
    slots: daySlots,
    walkins: [2, 2, 2],
  },
];

export const bookingSeed: Seed = {
  name: 'booking',
  async run(db, settings) {
    const b = batch(db);
    const t = now();
    const region = b.statement(
      'INSERT INTO booking_regions (code, name, parent_code, is_enable, sort) VALUES (?, ?, ?, ?, ?)',
    );
    demoRegions.forEach(([code, name, parent, open], i) => region.run(code, name, parent, open ? 1 : 0, i));
    const hall = b.statement(
      'INSERT INTO booking_halls (dt_dm, dt_mc, region_code, days_ahead, slot_capacity, shows_queue, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const matter = b.statement(
      'INSERT INTO booking_matters (dt_dm, yw_dm, yw_mc, ticket_prefix, sort) VALUES (?, ?, ?, ?, ?)',
    );
    const slot = b.statement('INSERT INTO booking_slots (dt_dm, sjd, sort) VALUES (?, ?, ?)');
    demoHalls.forEach((h, i) => {
      hall.run(h.dtDm, h.dtMc, h.region, h.days, h.capacity, h.queue ? 1 : 0, i);
      h.matters.forEach(([dm, mc, prefix], j) => matter.run(h.dtDm, dm, mc, prefix, j));
      h.slots.forEach((s, j) => slot.run(h.dtDm, s, j));
      // The count at index j goes with the matter at index j: the first hall's [4, 2, 1, 0] passes
      // 4 for matter 01, 2 for 02, 1 for 03 and 0 for 04. An empty list makes no call.
      h.walkins.forEach((n, j) => b.then(() => seedWalkins(db, h.dtDm, h.matters[j][0], n, t)));
    });
    // The calendar day depends on the zone, so it is taken in the booking time zone like the days
    // of real bookings.
    const today = localTime(t, settings.bookingTimeZone).date;
    // The last parameter is a mobile number, looked up when the row is written. The account must
    // exist by then, or user_id becomes NULL.
    const booking = b.statement(
      // Made by 王晓明's account while signed in, so they are its own.
      'INSERT INTO bookings (yy_lsh, dt_dm, yw_dm, yy_rq, yy_sjd, sjhm, xm, sfzhm, nsrsbh, yyzt, applied_at, user_id) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, (SELECT id FROM users WHERE mobile = ?))',
    );
    const past = [
      [addDays(today, -20), '09:00-10:00', '2'],
      [addDays(today, -9), '14:30-15:30', '1'],
    ];
    // Each booking is applied for before its visit: index 0 gives 25 days ago for a visit 20 days
    // back, index 1 gives 15 days ago for a visit 9 days back. The serials end in 900001 and
    // 900002.
    past.forEach(([day, sjd, state], i) =>
      booking.run(
        'YY' + day.replace(/-/g, '') + String(900001 + i),
        '14601050001',
        '01',
        day,
        sjd,
        '13800000002',
        '王晓明',
        '460100199003071234',
        '91460100MA5T2K8X1A',
        state,
        t - (25 - i * 10) * 86400_000,
        '13800000002',
      ),
    );
    await b.done();
  },
};
