// Demo content: 14 notices, laws, downloads in the four download categories with their files,
// surveys with their pages, the tax guide three levels deep, and the filing periods of this
// year and the next. Files are written into the resource folder first, as the bureau would.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Seed } from '../db/seed/index';
import { importContent } from './import';

/**
 * Each level of a code is three digits, so the four codes starting with 001015 are siblings, while
 * laws and surveys are roots of a single level. The tables below write codes out in full instead
 * of building them from these, so changing downloads or guide here means changing every longer
 * code that begins with it.
 */
export const codes = {
  notices: '001015002',
  downloads: '001015003',
  calendar: '001015004',
  guide: '001015005',
  laws: '009',
  surveys: '032',
} as const;

/**
 * Each code is codes.downloads plus one more level. The first column of the downloads table has to
 * name one of these four.
 */
export const downloadCategories = [
  ['001015003001', '操作手册'],
  ['001015003002', '涉税表格'],
  ['001015003003', '办税软件'],
  ['001015003004', '培训课件'],
] as const;

const bureau = '澜屿省地方税务局';
const city = '澜屿市地方税务局';

/**
 * The position k in this list sets the date in run: the month is 3 minus k / 5 rounded down, the
 * day 28 minus five times the remainder. The first title gets 2026-03-28, the sixth 2026-02-28 and
 * the fourteenth 2026-01-13. Fifteen titles are the limit, as a sixteenth would land in month 00.
 */
const notices = [
  '关于2026年端午节假期调整纳税申报期限的通知',
  '关于开展2026年税收宣传月活动的公告',
  '关于网上办税服务厅系统升级暂停服务的公告',
  '关于个体工商户定期定额核定结果的公示',
  '关于车船税集中征收工作的通告',
  '关于办税服务厅延时服务安排的通知',
  '关于推行电子税务局移动端办税的公告',
  '关于2025年度个人所得税汇算清缴的提示',
  '关于非正常户认定及解除的公告',
  '关于纳税信用等级评价结果的公告',
  '关于发票领购实行预约办理的通知',
  '关于房产税城镇土地使用税申报期限的提示',
  '关于简并纳税申报期限的公告',
  '关于清理长期未申报纳税人的公告',
];

/**
 * Bodies are plain text here and get their paragraph tags in run. 营业税 stands in the titles of the
 * first two laws and only in the body of the last, so a search over titles alone finds two of them
 * and one that reads bodies finds three.
 */
const laws: [title: string, date: string, body: string][] = [
  [
    '中华人民共和国营业税暂行条例',
    '2008-11-10',
    '在中华人民共和国境内提供应税劳务、转让无形资产或者销售不动产的单位和个人，为营业税的纳税人，应当依照本条例缴纳营业税。',
  ],
  [
    '中华人民共和国营业税暂行条例实施细则',
    '2008-12-15',
    '条例第一条所称在中华人民共和国境内提供应税劳务，是指提供或者接受条例规定劳务的单位或者个人在境内。',
  ],
  [
    '中华人民共和国个人所得税法',
    '2018-08-31',
    '在中国境内有住所，或者无住所而一个纳税年度内在中国境内居住累计满一百八十三天的个人，为居民个人。',
  ],
  [
    '中华人民共和国个人所得税法实施条例',
    '2018-12-18',
    '个人所得税法所称在中国境内有住所，是指因户籍、家庭、经济利益关系而在中国境内习惯性居住。',
  ],
  [
    '中华人民共和国车船税法',
    '2011-02-25',
    '在中华人民共和国境内属于本法所附税目税额表规定的车辆、船舶的所有人或者管理人，为车船税的纳税人。',
  ],
  [
    '中华人民共和国房产税暂行条例',
    '1986-09-15',
    '房产税在城市、县城、建制镇和工矿区征收。房产税由产权所有人缴纳。',
  ],
  [
    '中华人民共和国城镇土地使用税暂行条例',
    '2006-12-31',
    '在城市、县城、建制镇、工矿区范围内使用土地的单位和个人，为城镇土地使用税的纳税人。',
  ],
  [
    '中华人民共和国印花税法',
    '2021-06-10',
    '在中华人民共和国境内书立应税凭证、进行证券交易的单位和个人，为印花税的纳税人。',
  ],
  [
    '中华人民共和国税收征收管理法',
    '2015-04-24',
    '纳税人未按照规定期限缴纳税款的，税务机关除责令限期缴纳外，从滞纳税款之日起，按日加收滞纳税款万分之五的滞纳金。营业税、个人所得税等均适用。',
  ],
];

// category, title, date, source, files (description, file name)
const downloads: [string, string, string, string, [string, string][]][] = [
  [
    '001015003001',
    '网上办税服务厅操作手册',
    '2026-03-02',
    bureau,
    [
      ['网上办税服务厅操作手册（纳税人版）', 'wsbsfwt-sc.txt'],
      ['常见问题解答', 'wsbsfwt-faq.txt'],
      ['操作流程图', 'wsbsfwt-lct.txt'],
    ],
  ],
  [
    '001015003001',
    '移动办税客户端使用说明',
    '2026-02-10',
    bureau,
    [['移动办税客户端使用说明', 'ydbs-sm.txt']],
  ],
  [
    '001015003001',
    '发票领购预约操作指引',
    '2026-01-15',
    city,
    [
      ['发票领购预约操作指引', 'fplg-yy.txt'],
      ['预约须知', 'fplg-xz.txt'],
    ],
  ],
  [
    '001015003002',
    '营业税纳税申报表',
    '2026-03-20',
    bureau,
    [
      ['营业税纳税申报表', 'yys-sbb.txt'],
      ['填表说明', 'yys-sm.txt'],
    ],
  ],
  ['001015003002', '个人所得税扣缴申报表', '2026-03-18', bureau, [['个人所得税扣缴申报表', 'grsds-kj.txt']]],
  ['001015003002', '房产税纳税申报表', '2026-03-12', city, [['房产税纳税申报表', 'fcs-sbb.txt']]],
  [
    '001015003002',
    '城镇土地使用税纳税申报表',
    '2026-03-05',
    city,
    [['城镇土地使用税纳税申报表', 'cztdsys-sbb.txt']],
  ],
  ['001015003002', '印花税纳税申报表', '2026-02-26', bureau, [['印花税纳税申报表', 'yhs-sbb.txt']]],
  [
    '001015003002',
    '税务登记表（适用单位纳税人）',
    '2026-02-12',
    bureau,
    [
      ['税务登记表', 'swdjb.txt'],
      ['填表说明', 'swdjb-sm.txt'],
    ],
  ],
  ['001015003002', '变更税务登记表', '2026-01-28', bureau, [['变更税务登记表', 'bgdjb.txt']]],
  ['001015003002', '注销税务登记申请审批表', '2026-01-09', city, [['注销税务登记申请审批表', 'zxdjb.txt']]],
  [
    '001015003003',
    '地方税网上申报客户端',
    '2026-03-25',
    bureau,
    [
      ['安装程序说明', 'khd-az.txt'],
      ['升级说明', 'khd-sj.txt'],
    ],
  ],
  ['001015003003', '个人所得税扣缴客户端', '2026-02-20', bureau, [['扣缴客户端安装说明', 'kjkhd-az.txt']]],
  [
    '001015003004',
    '2026年纳税人学堂第一期课件',
    '2026-03-10',
    city,
    [
      ['纳税人学堂第一期', 'nsrxt-1.txt'],
      ['讲义', 'nsrxt-1-jy.txt'],
    ],
  ],
  ['001015003004', '小微企业税收优惠政策解读', '2026-01-20', bureau, [['政策解读', 'xwqy-jd.txt']]],
];

/**
 * The third value is a bare file name. It is used twice in run, for the page written into the pjdc
 * folder and for the item's url, and so the two agree.
 */
const surveys: [title: string, date: string, page: string][] = [
  ['2026年纳税人满意度调查', '2026-03-01', 'nsrmyd-2026.html'],
  ['办税服务厅服务质量评价', '2026-02-15', 'bsfwt-pj.html'],
  ['移动办税使用体验调查', '2026-01-10', 'ydbs-ty.html'],
];

// code, name, created; articles of the leaves below
const guide: [string, string, string][] = [
  ['001015005001', '税务登记', '2026-01-05'],
  ['001015005001001', '设立登记', '2026-01-05'],
  ['001015005001002', '变更登记', '2026-01-06'],
  ['001015005001003', '注销登记', '2026-01-06'],
  ['001015005001003001', '简易注销', '2026-01-07'],
  ['001015005001003002', '一般注销', '2026-01-07'],
  ['001015005002', '申报纳税', '2026-01-08'],
  ['001015005002001', '个人所得税', '2026-01-08'],
  ['001015005002001001', '自行申报', '2026-01-09'],
  ['001015005002001002', '扣缴申报', '2026-01-09'],
  ['001015005002002', '财产和行为税', '2026-01-10'],
  ['001015005003', '发票办理', '2026-01-11'],
  ['001015005003001', '发票领购', '2026-01-11'],
  ['001015005003002', '代开发票', '2026-01-12'],
  ['001015005004', '涉税咨询', '2026-01-12'],
];

/**
 * The code must be one of the guide's rows above, and it may repeat: 001015005001001 holds two
 * articles. Unlike the laws, these bodies are markup already and are passed on unchanged.
 */
const articles: [code: string, title: string, body: string][] = [
  [
    '001015005001001',
    '办理条件',
    '<p>从事生产、经营的纳税人领取营业执照后，应当自领取之日起<strong>三十日内</strong>申报办理税务登记。</p>',
  ],
  [
    '001015005001001',
    '所需资料',
    '<ol><li>营业执照副本原件及复印件</li><li>组织机构代码证书</li><li>法定代表人居民身份证</li></ol>',
  ],
  [
    '001015005001002',
    '办理时限',
    '<p>纳税人税务登记内容发生变化的，应当自变更之日起三十日内申报办理变更税务登记。</p>',
  ],
  ['001015005001003001', '适用范围', '<p>未办理过涉税事宜的纳税人，可以申请简易注销，当场办结。</p>'],
  [
    '001015005002001001',
    '年度汇算',
    '<p>取得综合所得需要办理汇算清缴的，在取得所得的次年三月一日至六月三十日内办理。</p>',
  ],
  [
    '001015005002001002',
    '扣缴义务',
    '<p>扣缴义务人每月或者每次预扣、代扣的税款，应当在次月十五日内缴入国库。</p>',
  ],
  ['001015005002002', '申报期限', '<p>房产税、城镇土地使用税按季申报，于季度终了后十五日内申报缴纳。</p>'],
  [
    '001015005003001',
    '领购流程',
    '<p>纳税人持发票领购簿到办税服务厅领购发票，也可<a href="../../bsfw/bsyy.html">预约办理</a>。</p>',
  ],
];

/** The periods of one year: the monthly filing, quarterly and yearly returns, some overlapping. */
export function filingPeriods(year: number) {
  // Last filing day of each month, January first, so index 9 makes October end on the 22nd. The
  // list needs exactly twelve entries, because the index becomes the month number.
  const monthly = [20, 15, 15, 20, 19, 15, 15, 15, 15, 22, 15, 15];
  const periods: { year: number; month: number; from: number; to: number; sbq: string; sz?: string }[] = [];
  monthly.forEach((to, k) => {
    const m = k + 1;
    periods.push({
      year,
      month: m,
      from: 1,
      to,
      sbq: `${m}月1日至${m}月${to}日`,
      sz: '营业税、城市维护建设税、教育费附加、地方教育附加、个人所得税（代扣代缴）',
    });
    // True for months 1, 4, 7 and 10, the ones that follow the end of a quarter. April thus gets 1
    // to 20 from the monthly filing and 1 to 15 from this one, which overlap.
    if (m % 3 === 1)
      periods.push({
        year,
        month: m,
        from: 1,
        to: 15,
        sbq: `${m}月1日至${m}月15日`,
        sz: '房产税、城镇土地使用税（按季）',
      });
  });
  // January's third period, next to 1 to 20 and 1 to 15, so all three overlap.
  periods.push({
    year,
    month: 1,
    from: 1,
    to: 31,
    sbq: '1月1日至1月31日',
    sz: '个体工商户个人所得税年度申报',
  });
  // The last days can be fixed numbers for every year because February, the one month whose length
  // changes, is not among them.
  for (const [m, to] of [
    [3, 31],
    [4, 30],
    [5, 31],
  ])
    periods.push({
      year,
      month: m,
      from: 1,
      to,
      sbq: `${m}月1日至${m}月${to}日`,
      sz: '企业所得税年度汇算清缴',
    });
  // The one period without sz; its tax is named inside sbq instead, so readers must cope with the
  // field being absent.
  periods.push({ year, month: 9, from: 1, to: 30, sbq: '9月1日至9月30日 车船税集中征收' });
  // The result is grouped by kind of filing and not sorted by month: 12 monthly, 4 quarterly, 1
  // for January, 3 for March to May and 1 for September, 21 in all.
  return periods;
}

/**
 * The whole content of one download file. Title and description are both included, so the files of
 * one item differ from each other in their third line.
 */
function downloadText(title: string, description: string): string {
  return `${bureau}\n${title}\n${description}\n\n本文件由${bureau}发布，供纳税人下载使用。\n`;
}

/**
 * Builds one complete page with its styles inline, so it needs no other file from the resource
 * folder. Every survey gets the same three questions and differs only in its title.
 */
function surveyPage(title: string): string {
  // The number n is also the radio group's name, so it must differ between questions on a page:
  // two questions sharing q1 would let only one answer stand for both.
  const q = (n: number, text: string) =>
    `<fieldset><legend>${n}. ${text}</legend>${['非常满意', '满意', '一般', '不满意']
      .map((o) => `<label><input type="radio" name="q${n}" value="${o}"> ${o}</label>`)
      .join('')}</fieldset>`;
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font:16px/1.6 sans-serif;margin:0;padding:12px 16px;color:#1f2329}h1{font-size:20px}fieldset{border:0;border-bottom:1px solid #e5e6eb;margin:0 0 12px;padding:0 0 12px}legend{font-weight:600;margin-bottom:6px}label{display:block;min-height:36px}</style>
</head><body><h1>${title}</h1><p>${bureau}感谢您参与本次调查。</p>
${q(1, '您对办税服务厅的服务态度是否满意？')}${q(2, '您对办税等候时间是否满意？')}${q(3, '您对税收政策宣传是否满意？')}
</body></html>
`;
}

export const contentSeed: Seed = {
  name: 'content',
  // Works in two steps whose order matters: first the download files and survey pages are put into
  // the resource folder, then one document that refers to them by path is handed to importContent
  // together with that folder. The import checks where files and pages lie, so they have to exist
  // by then.
  async run(db, settings) {
    const dir = settings.resourceDir;
    // With recursive set, missing parent folders are created and an existing folder is no error,
    // so the seed can run again over a folder already filled; the files are then overwritten.
    mkdirSync(path.join(dir, 'xzzq'), { recursive: true });
    mkdirSync(path.join(dir, 'pjdc'), { recursive: true });
    // The empty places skip date and source. The file name written here must match the path /xzzq/
    // plus name given to the import below.
    for (const [, title, , , files] of downloads)
      for (const [description, file] of files)
        writeFileSync(path.join(dir, 'xzzq', file), downloadText(title, description));
    for (const [title, , page] of surveys) writeFileSync(path.join(dir, 'pjdc', page), surveyPage(title));
    // Taken from the clock, in local time, while the dates of the items are fixed. A run in 2026
    // stores the periods of 2026 and 2027, 42 in all.
    const year = new Date().getFullYear();
    // Parents come before their children in the category list, and every item names a category
    // from that same list. A notice's text is made from its title: the leading 关于 becomes 现就 and
    // the closing 的通知 or similar is cut, so 关于发票领购实行预约办理的通知 starts its sentence with 现就发票领购实行预约办理.
    await importContent(
      db,
      {
        categories: [
          { code: codes.notices, name: '通知公告', date: '2026-01-01' },
          { code: codes.downloads, name: '下载专区', date: '2026-01-01' },
          ...downloadCategories.map(([code, name]) => ({ code, name, date: '2026-01-01' })),
          { code: codes.calendar, name: '征期日历', date: '2026-01-01' },
          { code: codes.guide, name: '办税指南', date: '2026-01-01' },
          ...guide.map(([code, name, date]) => ({ code, name, date })),
          { code: codes.laws, name: '税收法规', date: '2026-01-01' },
          { code: codes.surveys, name: '评价调查', date: '2026-01-01' },
        ],
        items: [
          ...notices.map((title, k) => ({
            category: codes.notices,
            title,
            date: `2026-${String(3 - Math.floor(k / 5)).padStart(2, '0')}-${String(28 - (k % 5) * 5).padStart(2, '0')}`,
            source: bureau,
            text: `<p>各纳税人：</p><p>${title.replace(/^关于/, '现就').replace(/的(通知|公告|通告|提示|公示)$/, '')}有关事项${k % 2 ? '公告' : '通知'}如下，请相互转告。</p><p>${bureau}</p>`,
          })),
          ...laws.map(([title, date, body]) => ({
            category: codes.laws,
            title,
            date,
            source: '全国人民代表大会常务委员会',
            text: `<p>${body}</p>`,
          })),
          ...downloads.map(([category, title, date, source, files]) => ({
            category,
            title,
            date,
            source,
            files: files.map(([description, file]) => ({ description, path: `/xzzq/${file}` })),
          })),
          ...surveys.map(([title, date, page]) => ({
            category: codes.surveys,
            title,
            date,
            source: bureau,
            url: `/pjdc/${page}`,
          })),
          ...articles.map(([category, title, text]) => ({ category, title, text, date: '2026-01-15' })),
        ],
        periods: [...filingPeriods(year), ...filingPeriods(year + 1)],
      },
      dir,
    );
  },
};
