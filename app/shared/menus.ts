// What each function menu offers, in screen order.
import type { MenuEntry, MenuKind } from './menu';
import {
  home_icon_zxgg,
  tab1_bsyy,
  tab2_bsdt,
  tab2_bszn,
  tab2_pjdc,
  tab2_skjsq,
  tab2_tsjj,
  tab2_xqcj,
  tab2_xxzq,
  tab2_zcfg,
  tab2_zqrl,
  tab2_zxfw,
  tab3_bstsk,
  tab3_ssjdcx,
  tab4_ccscx,
  tab4_fpdkcx,
  tab4_fpdscx,
  tab4_fplxcx,
  tab4_fpzwcx,
  tab4_qscx,
  tab4_sbxxcx,
  tab4_spzwcx,
} from './pictures';

/** The text for entries whose function this system does not offer. */
export const OUTSIDE_TARGET_MESSAGE = '该功能暂未开通，敬请期待！';

/**
 * Describes one menu page. Its kind, entries and removeFooter match the fields of MenuOptions,
 * while the title stands apart from what drawMenu reads.
 */
export interface MenuScreen {
  /**
   * Decides both renderer and navigation: renderMenu accepts 'buttons' and throws for the grid
   * kinds, which go through renderGrid. On a press, 'icons' shows a mask and moves on after 100
   * ms; the others navigate at once.
   */
  kind: MenuKind;
  /** Page title and panel heading. */
  title: string;
  /**
   * drawMenu appends one button per entry in array order, so moving a row moves its button.
   */
  entries: MenuEntry[];
  /**
   * Travels through the menu options to startScreen, not to the drawing code.
   */
  removeFooter: boolean;
}

/**
 * A target must match a name in the build's screen list exactly, odd spellings included, or a
 * press shows the message instead. 'bsfw/bsdt' opens '../bsfw/bsdt.html'. The rows carry no
 * pictures because renderMenu hands drawMenu no way to draw them.
 */
export const indexMenu: MenuEntry[] = [
  { caption: '办税地图', target: 'bsfw/bsdt' },
  { caption: '办税日历', target: 'bsfw/bsrl' },
  { caption: '办税指南', target: 'bsfw/bszn' },
  { caption: '纳税计算器', target: 'bsfw/nsjsq' },
  { caption: '评价调查', target: 'bsfw/pjdc' },
  { caption: '税收法规', target: 'bsfw/ssfg' },
  { caption: '通知公告', target: 'bsfw/tzgg' },
  { caption: '下载专区', target: 'bsfw/xzzq' },
  { caption: '投诉检举', target: 'bsfw/complaint' },
  { caption: '咨询服务', target: 'bsfw/consulation' },
  { caption: '需求采集', target: 'bsfw/xqcj' },
  { caption: '车船税代扣代缴明细查询', target: 'sscx/ccsdkdjmxcx' },
  { caption: '发票流向查询', target: 'sscx/fplxcx' },
  { caption: '发票丢失、被盗、损毁查询', target: 'sscx/fpdsbdshcx' },
  { caption: '欠税查询', target: 'sscx/qscx' },
  { caption: '发票代开查询', target: 'sscx/dkfpcx' },
  { caption: '税票真伪查询', target: 'sscx/spzwcx' },
];

// Caption grids.
export const bsfwMenu: MenuEntry[] = [
  { caption: '征期日历', picture: tab2_zqrl, target: 'bsfw/bsrl' },
  { caption: '办税地图', picture: tab2_bsdt, target: 'bsfw/bsdt' },
  { caption: '税款计算器', picture: tab2_skjsq, target: 'bsfw/nsjsq' },
  { caption: '办税指南', picture: tab2_bszn, target: 'bsfw/bszn' },
  { caption: '下载专区', picture: tab2_xxzq, target: 'bsfw/xzzq' },
  { caption: '投诉检举', picture: tab2_tsjj, target: 'bsfw/tsjj' },
  { caption: '咨询服务', picture: tab2_zxfw, target: 'bsfw/zxfw' },
  { caption: '需求采集', picture: tab2_xqcj, target: 'bsfw/xqcj' },
  { caption: '评价调查', picture: tab2_pjdc, target: 'bsfw/pjdc' },
];

/**
 * Shares four targets with sscxIconMenu, but offers sscx/fpzwcx and sscx/sbxxcx where that table
 * has sscx/dkfpcx and sscx/fplxcx. A change to a shared screen's target therefore belongs in both
 * tables, and in indexMenu.
 */
export const sscxMenu: MenuEntry[] = [
  { caption: '车船税查询', picture: tab4_ccscx, target: 'sscx/ccsdkdjmxcx' },
  { caption: '发票丢失查询', picture: tab4_fpdscx, target: 'sscx/fpdsbdshcx' },
  { caption: '发票真伪查询', picture: tab4_fpzwcx, target: 'sscx/fpzwcx' },
  { caption: '欠税查询', picture: tab4_qscx, target: 'sscx/qscx' },
  { caption: '税票真伪查询', picture: tab4_spzwcx, target: 'sscx/spzwcx' },
  { caption: '申报信息查询', picture: tab4_sbxxcx, target: 'sscx/sbxxcx' },
];

/**
 * The outside flag is tested before the screen list, so those two entries show the message even if
 * a screen of that name is built. Note that 'ssfw/bsdt' is a different target from the map at
 * 'bsfw/bsdt'.
 */
export const ssfwMenu: MenuEntry[] = [
  { caption: '办税预约', picture: tab1_bsyy, target: 'bsfw/bsyy' },
  { caption: '涉税进度查询', picture: tab3_ssjdcx, target: 'ssfw/ssjdcx', outside: true },
  { caption: '办税厅实况', picture: tab3_bstsk, target: 'ssfw/bsdt', outside: true },
];

// Icon grids: larger pictures, a smaller caption.
export const bsfwIconMenu: MenuEntry[] = [
  { caption: '通知公告', picture: home_icon_zxgg, target: 'bsfw/tzgg' },
  { caption: '征期日历', picture: tab2_zqrl, target: 'bsfw/bsrl' },
  { caption: '办税地图', picture: tab2_bsdt, target: 'bsfw/bsdt' },
  { caption: '税款计算器', picture: tab2_skjsq, target: 'bsfw/nsjsq' },
  { caption: '税收法规', picture: tab2_zcfg, target: 'bsfw/ssfg' },
  { caption: '办税指南', picture: tab2_bszn, target: 'bsfw/bszn' },
  { caption: '下载专区', picture: tab2_xxzq, target: 'bsfw/xzzq' },
];

/**
 * The first two captions lead to bsfw/complaint and bsfw/consulation, as in indexMenu, whereas
 * bsfwMenu sends the same captions to bsfw/tsjj and bsfw/zxfw. A caption therefore does not
 * identify a screen; the target does.
 */
export const znhdIconMenu: MenuEntry[] = [
  { caption: '投诉检举', picture: tab2_tsjj, target: 'bsfw/complaint' },
  { caption: '咨询服务', picture: tab2_zxfw, target: 'bsfw/consulation' },
  { caption: '需求采集', picture: tab2_xqcj, target: 'bsfw/xqcj' },
  { caption: '评价调查', picture: tab2_pjdc, target: 'bsfw/pjdc' },
];

/**
 * The click handler adds '.html' and openPage the leading '../', so 'sscx/qscx' becomes
 * '../sscx/qscx.html'. Targets here must carry neither.
 */
export const sscxIconMenu: MenuEntry[] = [
  { caption: '车船税查询', picture: tab4_ccscx, target: 'sscx/ccsdkdjmxcx' },
  { caption: '发票代开查询', picture: tab4_fpdkcx, target: 'sscx/dkfpcx' },
  { caption: '发票丢失查询', picture: tab4_fpdscx, target: 'sscx/fpdsbdshcx' },
  { caption: '发票流向查询', picture: tab4_fplxcx, target: 'sscx/fplxcx' },
  { caption: '欠税查询', picture: tab4_qscx, target: 'sscx/qscx' },
  { caption: '税票真伪查询', picture: tab4_spzwcx, target: 'sscx/spzwcx' },
];

// Each screen's own table, so a menu page carries only its own entries and pictures.
export const indexScreen: MenuScreen = {
  kind: 'buttons',
  title: '所有功能列表',
  entries: indexMenu,
  removeFooter: false,
};
/**
 * Covers in one page entries that the icon menus divide between bsfwIconScreen and znhdIconScreen.
 */
export const bsfwScreen: MenuScreen = {
  kind: 'captions',
  title: '公众服务',
  entries: bsfwMenu,
  removeFooter: true,
};
/**
 * Has the same title as sscxIconScreen; the keys 'sscx/index' and 'sscx/sscxIndex' in menuScreens
 * tell them apart.
 */
export const sscxScreen: MenuScreen = {
  kind: 'captions',
  title: '综合查询',
  entries: sscxMenu,
  removeFooter: true,
};
export const ssfwScreen: MenuScreen = {
  kind: 'captions',
  title: '涉税服务',
  entries: ssfwMenu,
  removeFooter: true,
};
/**
 * Its table and that of znhdIconScreen have no target in common, so an entry moved between them
 * should leave the first.
 */
export const bsfwIconScreen: MenuScreen = {
  kind: 'icons',
  title: '办税服务',
  entries: bsfwIconMenu,
  removeFooter: true,
};
/**
 * Registered as 'bsfw/znhdIndex', beside the other bsfw pages, although its table has a prefix of
 * its own.
 */
export const znhdIconScreen: MenuScreen = {
  kind: 'icons',
  title: '征纳互动',
  entries: znhdIconMenu,
  removeFooter: true,
};
/**
 * Being of kind 'icons', it must be started through the grid functions, which supply the picture
 * drawing and the grid's style rules.
 */
export const sscxIconScreen: MenuScreen = {
  kind: 'icons',
  title: '综合查询',
  entries: sscxIconMenu,
  removeFooter: true,
};

/** Every menu screen with its table. */
export const menuScreens: Record<string, MenuScreen> = {
  'index/index': indexScreen,
  'bsfw/index': bsfwScreen,
  'sscx/index': sscxScreen,
  'ssfw/index': ssfwScreen,
  'bsfw/bsfwIndex': bsfwIconScreen,
  'bsfw/znhdIndex': znhdIconScreen,
  'sscx/sscxIndex': sscxIconScreen,
};
