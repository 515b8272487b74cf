/*
 * Builds a small set of registrations with their levy items and inserts them as one named seed.
 * Items are written as tuples by the constants and helpers, grouped under the demo taxpayers, and
 * flattened by `run` into rows of two tables. The store joins registrations to `hall_taxpayers` by
 * nsrsbh, so they show up in its queries only when those taxpayers have rows there.
 */
import { batch } from '../db/batch';
import type { Seed } from '../db/seed/index';
import { demoTaxpayers } from '../accounts/seed';
import { recordId } from './store';

// Demo registrations and levy items due; the README lists them. Taxpayer A (bound to the demo
// account 13800000002) has one registration, taxpayer B three under different authorities.
const [A, B] = demoTaxpayers;

/**
 * First and last day, both as text. A zero return covers the sub-items whose two dates both match,
 * so items meant to be filed together must share the same pair.
 */
const month = ['2026-11-01', '2026-11-30'] as const;
const lastMonth = ['2026-10-01', '2026-10-31'] as const;
const quarter = ['2026-07-01', '2026-09-30'] as const;

type Period = readonly [string, string];
// zsxmDm, zsxmMc, zspmDm, zspmMc, tax term, declaration form, period
type Item = readonly [string, string, string, string, string, string, Period];

/**
 * The period defaults to November; passing `lastMonth` gives one registration an older period of
 * the same sub-item, which is then filed first.
 */
const business = (pm: string, pmMc: string, period: Period = month): Item =>
  ['10103', '营业税', pm, pmMc, '06', 'BDA0610100', period] as const;
const cityTax: Item = [
  '10109',
  '城市维护建设税',
  '101090101',
  '市区（营业税附征）',
  '06',
  'BDA0610200',
  month,
];
const education: Item = ['30203', '教育费附加', '302030100', '营业税教育费附加', '06', 'BDA0610200', month];
const localEducation: Item = [
  '30216',
  '地方教育附加',
  '302160100',
  '营业税地方教育附加',
  '06',
  'BDA0610200',
  month,
];
/**
 * Sub-items made here share item 10111 and the quarter, so where a registration has two of them, a
 * single zero return settles both.
 */
const stamp = (pm: string, pmMc: string): Item => ['10111', '印花税', pm, pmMc, '08', 'BDA0610300', quarter];
const land: Item = ['10112', '城镇土地使用税', '101120101', '一级土地', '08', 'BDA0610400', quarter];
const property: Item = ['10110', '房产税', '101100100', '从价计征', '08', 'BDA0610500', quarter];

export const demoRegistrations = [
  {
    djxh: '10114601060000000101',
    taxpayer: A,
    gljgdm: '14601060000',
    gljgmc: '澜屿市地方税务局晨光分局',
    items: [
      business('101030100', '商业'),
      cityTax,
      education,
      stamp('101110101', '购销合同'),
      stamp('101110105', '借款合同'),
    ],
  },
  {
    djxh: '10114601050000000201',
    taxpayer: B,
    gljgdm: '14601050000',
    gljgmc: '澜屿市地方税务局海岸分局',
    items: [
      business('101030700', '餐饮业', lastMonth),
      business('101030700', '餐饮业'),
      cityTax,
      education,
      localEducation,
    ],
  },
  {
    djxh: '10114602020000000202',
    taxpayer: B,
    gljgdm: '14602020000',
    gljgmc: '霁湾市地方税务局东湾分局',
    items: [business('101030600', '旅店业'), property, land],
  },
  {
    djxh: '10114603020000000203',
    taxpayer: B,
    gljgdm: '14603020000',
    gljgmc: '山水市地方税务局云岭分局',
    items: [business('101030800', '娱乐业'), stamp('101110101', '购销合同'), land],
  },
];

export const lsbSeed: Seed = {
  name: 'lsb',
  async run(db) {
    const b = batch(db);
    const reg = b.statement(
      'INSERT INTO tax_registrations (djxh, nsrsbh, gljgdm, gljgmc, seq) VALUES (?, ?, ?, ?, ?)',
    );
    const item = b.statement(
      `INSERT INTO levy_items (djxh, zsxm_dm, zsxm_mc, zspm_dm, zspm_mc, skssqq, skssqz, nsqx_dm, yzpzzl_dms, rdpzuuid)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // The array index becomes `seq`, by which the store sorts a taxpayer's registrations: B's
    // three get 1, 2 and 3, so reordering the array reorders the list.
    demoRegistrations.forEach((r, seq) => {
      reg.run(r.djxh, r.taxpayer.nsrsbh, r.gljgdm, r.gljgmc, seq);
      // The tuple ends with the period, but the INSERT wants its two dates before nsqx_dm and
      // yzpzzl_dms; all are strings, so the compiler would not notice a swap.
      for (const [xm, xmMc, pm, pmMc, nsqx, forms, [from, to]] of r.items)
        item.run(r.djxh, xm, xmMc, pm, pmMc, from, to, nsqx, forms, recordId(r.djxh, xm, pm, from));
    });
    // The `run` calls above are not awaited; the seed counts as finished only once this resolves.
    await b.done();
  },
};
