// Demo data of the case screens: the bureau's offices two levels under the provincial office, and
// cases of the demo account 王晓明 in every status, for all five kinds.
import { batch } from '../db/batch';
import type { Seed } from '../db/seed/index';
import type { CaseKind, CaseStatus } from './rules';
import { insertCase } from './store';

/** Offices by the two digits after the province's: city office "01", district office "0105". */
export const demoOffices: [suffix: string, name: string, xzqhSuffix: string, parentSuffix: string | null][] =
  [
    ['', '澜屿省地方税务局', '0000', null],
    ['01000000', '澜屿市地方税务局', '0100', ''],
    ['01050000', '澜屿市地方税务局海岸分局', '0105', '01000000'],
    ['01060000', '澜屿市地方税务局晨光分局', '0106', '01000000'],
    ['01070000', '澜屿市地方税务局北港分局', '0107', '01000000'],
    ['02000000', '霁湾市地方税务局', '0200', ''],
    ['02020000', '霁湾市地方税务局东湾分局', '0202', '02000000'],
    ['02030000', '霁湾市地方税务局西湾分局', '0203', '02000000'],
    ['03000000', '山水市地方税务局', '0300', ''],
    ['03020000', '山水市地方税务局云岭分局', '0302', '03000000'],
    ['04000000', '西岭市地方税务局', '0400', ''],
  ];

/**
 * Keeps the first three characters of the top code and puts the suffix after them: 29900000000
 * with 01050000 gives 29901050000. The empty suffix stands for the provincial office and returns
 * the top code unchanged.
 */
export function officeCode(topCode: string, suffix: string): string {
  return suffix ? topCode.slice(0, 3) + suffix : topCode;
}

/**
 * Does double duty: the key that finds the demo account, and the contact number written on each
 * seeded case.
 */
const demoMobile = '13800000002';
/**
 * Statuses without an entry here are stored with an empty reply.
 */
const replies: Partial<Record<CaseStatus, string>> = {
  R: '您反映的问题已转主管税务机关核实处理，处理结果已通过短信告知，感谢您的监督。',
  U: '经核实，您反映的情况不属于税务机关职责范围，建议向有关部门反映。',
};
/**
 * The order of the keys is the order in which the cases are created. The members are spread
 * straight into the new case, so their names must match those of NewCase. The two kinds whose rule
 * has no subject leave it empty.
 */
const demoTexts: Record<CaseKind, { subject: string; content: string }> = {
  complaint: { subject: '海岸区办税服务厅', content: '窗口人员办理业务时态度冷淡，解释不清。' },
  consulation: { subject: '', content: '小规模纳税人季度销售额未超过30万元是否需要申报？' },
  tsjj: { subject: '某餐饮店', content: '消费后商家拒绝开具发票。' },
  xqcj: { subject: '延长周末服务时间', content: '希望周六上午开放办税服务厅。' },
  zxfw: { subject: '', content: '个人出租住房应缴纳哪些税？' },
};

export const casesSeed: Seed = {
  name: 'cases',
  async run(db, settings) {
    const b = batch(db);
    const top = settings.provincialTaxOfficeCode;
    // Two digits, so that adding a four-digit suffix gives a six-digit region code: 990000 becomes
    // 99, and with 0105 that makes 990105.
    const province = settings.provinceCode.slice(0, 2);
    const office = b.statement(
      'INSERT INTO tax_offices (code, name, xzqh, parent_code, sort) VALUES (?, ?, ?, ?, ?)',
    );
    // The parent is compared with null because an empty string is a real parent, the provincial
    // office; a plain truth test would cut the city offices off from it. The list position becomes
    // the sort value.
    demoOffices.forEach(([suffix, name, xzqh, parent], i) =>
      office.run(
        officeCode(top, suffix),
        name,
        province + xzqh,
        parent === null ? null : officeCode(top, parent),
        i,
      ),
    );
    await b.done();
    const user = await db.get<{ id: number; user_name: string | null }>(
      'SELECT id, user_name FROM users WHERE mobile = ?',
      demoMobile,
    );
    // Without the demo account the offices stay in place and no cases are added.
    if (!user) return;
    const day = 24 * 3600_000;
    // Starts thirty days back and moves on one hour per case. Five kinds in five statuses make 25
    // cases, so the last one still lies about 29 days in the past and no two share a creation
    // time.
    let t = Date.now() - 30 * day;
    for (const kind of Object.keys(demoTexts) as CaseKind[]) {
      for (const status of ['A', 'P', 'D', 'R', 'U'] as const) {
        t += 3600_000;
        // These two kinds are addressed by region, so they fill city and district and go to the
        // district office. The others name an office chain as JSON in swjgs and go to the city
        // office.
        const region = kind === 'complaint' || kind === 'consulation';
        await insertCase(
          db,
          {
            kind,
            userId: user.id,
            browser: null,
            person: user.user_name ?? '',
            yddh: demoMobile,
            ...demoTexts[kind],
            city: region ? province + '0100' : null,
            district: region ? province + '0105' : null,
            officeCode: officeCode(top, region ? '01050000' : '01000000'),
            swjgs: region
              ? null
              : JSON.stringify({
                  swjg0: top,
                  xzqh0: settings.provinceCode,
                  swjg1: officeCode(top, '01000000'),
                  xzqh1: province + '0100',
                }),
            attachments: [],
            status,
            reply: replies[status] ?? '',
            createdAt: t,
          },
          settings.bookingTimeZone,
        );
      }
    }
  },
};
