// What the desktop catalogue lists: every screen of the built client, by area, with the title
// its page carries.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

export interface CatalogueScreen {
  screen: string; // "bsfw/bsyy"
  title: string;
}

export interface CatalogueArea {
  folder: string;
  name: string;
  screens: CatalogueScreen[];
}

/**
 * The order of the keys matters: catalogueOf lists the areas in it, so moving an entry moves its
 * area.
 */
const areaNames: Record<string, string> = {
  index: '首页',
  bsfw: '办税服务',
  sscx: '涉税查询',
  ssfw: '涉税服务',
  nsr: '纳税人验证',
  zrr: '自然人验证',
  native: '原生接口测试',
};

// Names of screens whose page carries only the bureau's (or its online hall's) name as its title,
// or a title that another screen carries too.
const screenNames: Record<string, string> = {
  'index/index': '全部功能',
  'bsfw/bsyy': '办税预约',
  'bsfw/nsjsq': '税款计算器',
  'bsfw/nsjsq_ccs': '车船税计算器',
  'bsfw/nsjsq_grsds': '个人所得税计算器',
  'bsfw/nsjsq_znj': '滞纳金计算器',
  'bsfw/bsdt': '办税地图',
  'bsfw/bsrl': '征期日历',
  'bsfw/bszn': '办税指南',
  'bsfw/tzgg': '通知公告',
  'bsfw/ssfg': '税收法规',
  'bsfw/xzzq': '下载专区',
  'bsfw/xzzq1': '下载专区（全部）',
  'bsfw/pjdc': '评价调查',
  'bsfw/bstxIdx': '办事提醒（身份选择）',
  'bsfw/bstx': '办事提醒列表',
  'bsfw/bstxZw': '办事提醒正文',
  'bsfw/complaint': '投诉',
  'bsfw/consulation': '咨询',
  'bsfw/tsjj': '举报',
  'bsfw/xqcj': '需求采集',
  'bsfw/zxfw': '在线咨询',
  'ssfw/lsb': '零申报',
  'ssfw/tpIndex': '登录',
  'ssfw/userCenter': '用户中心',
  'ssfw/userCenter1': '用户中心（微信）',
  'nsr/nsrLogin': '纳税人验证',
  'zrr/zrrLogin': '自然人验证',
  'native/test': '原生接口测试',
  // Screens whose page title another screen carries too.
  'sscx/index': '综合查询（图文菜单）',
  'sscx/sscxIndex': '综合查询（图标菜单）',
  'sscx/spzwcx': '税票真伪查询（按凭证）',
  'sscx/spzwcx1': '税票真伪查询（按电子税票号码）',
};
const bureauTitle = /地方税务局$|地税电子办税厅$/;

/**
 * Each name needs its twin in the pattern of titleOf; one found there but missing here would put
 * "undefined" in the title.
 */
const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" };

export function titleOf(html: string): string {
  const m = /<title>([^<]*)<\/title>/i.exec(html);
  // One pass decodes each entity once, so "&amp;lt;" becomes "&lt;" and not "<". A page without a
  // title gives an empty string.
  return (m?.[1] ?? '').replace(/&(amp|lt|gt|quot|#39);/g, (_, e: string) => entities[e]).trim();
}

/** Read afresh on each call, so a new build shows without a restart. */
export function catalogueOf(distDir: string): CatalogueArea[] {
  const areas: CatalogueArea[] = [];
  let folders: string[];
  try {
    folders = readdirSync(distDir, { withFileTypes: true })
      .filter((d) => d.isDirectory() && d.name !== 'shared' && !d.name.startsWith('.'))
      .map((d) => d.name);
  } catch {
    return [];
  }
  const order = Object.keys(areaNames);
  folders.sort((a, b) => (order.indexOf(a) + 1 || 99) - (order.indexOf(b) + 1 || 99) || a.localeCompare(b));
  const pages = folders.map((folder) => ({
    folder,
    screens: readdirSync(path.join(distDir, folder), { withFileTypes: true })
      .filter((f) => f.isFile() && f.name.endsWith('.html'))
      .map((f) => ({
        screen: `${folder}/${f.name.slice(0, -5)}`,
        title: titleOf(readFileSync(path.join(distDir, folder, f.name), 'utf8')),
      })),
  }));
  const seen = new Map<string, number>();
  for (const p of pages) for (const s of p.screens) seen.set(s.title, (seen.get(s.title) ?? 0) + 1);
  // A title only the bureau's name, or one that several screens carry, tells no screen apart.
  const nameOf = ({ screen, title }: CatalogueScreen): string => {
    if (!title) return screenNames[screen] ?? screen;
    if (bureauTitle.test(title)) return screenNames[screen] ?? title;
    if ((seen.get(title) ?? 0) > 1) return screenNames[screen] ?? `${title}（${screen}）`;
    return title;
  };
  for (const { folder, screens } of pages) {
    const named = screens
      .map((s) => ({ screen: s.screen, title: nameOf(s) }))
      .sort((a, b) => a.screen.localeCompare(b.screen));
    if (named.length) areas.push({ folder, name: areaNames[folder] ?? folder, screens: named });
  }
  return areas;
}
