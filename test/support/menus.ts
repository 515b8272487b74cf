// The function menus as the bureau laid them out, written out here on their own, so a wrong
// entry in the screens' menu table shows up in the tests instead of passing through them.

export interface WrittenMenu {
  /**
   * Not unique across the menus: 综合查询 heads both sscx/index and sscx/sscxIndex, whose entries
   * differ, so tell menus apart by their key and not by this text.
   */
  title: string;
  /**
   * Goes together with the picture slot of the entries: in the 'buttons' menu each picture is
   * null, while 'captions' and 'icons' entries each name one. The type does not tie the two, so a
   * null picture in an 'icons' menu would still compile.
   */
  kind: 'buttons' | 'captions' | 'icons';
  /** [caption, picture, target]. */
  entries: [caption: string, picture: string | null, target: string][];
  /** Targets that are not screens of this system. */
  outside?: string[];
}

/**
 * Keys have the same folder/name form as the targets, and a key with no menu gives undefined
 * although the type promises a WrittenMenu. Each menu stands by itself, so don't carry a caption,
 * picture or target over from another: 投诉检举 leads to bsfw/tsjj from bsfw/index but to
 * bsfw/complaint from index/index and bsfw/znhdIndex, and bsfw/bsrl is captioned 办税日历 in one menu
 * and 征期日历 in others. A target listed in outside stays in entries too, spelled the same:
 * ssfw/index has three entries, two of them outside. There ssfw/bsdt is outside, while bsfw/bsdt,
 * one folder apart, is an ordinary target in other menus.
 */
export const writtenMenus: Record<string, WrittenMenu> = {
  'index/index': {
    title: '所有功能列表',
    kind: 'buttons',
    entries: [
      ['办税地图', null, 'bsfw/bsdt'],
      ['办税日历', null, 'bsfw/bsrl'],
      ['办税指南', null, 'bsfw/bszn'],
      ['纳税计算器', null, 'bsfw/nsjsq'],
      ['评价调查', null, 'bsfw/pjdc'],
      ['税收法规', null, 'bsfw/ssfg'],
      ['通知公告', null, 'bsfw/tzgg'],
      ['下载专区', null, 'bsfw/xzzq'],
      ['投诉检举', null, 'bsfw/complaint'],
      ['咨询服务', null, 'bsfw/consulation'],
      ['需求采集', null, 'bsfw/xqcj'],
      ['车船税代扣代缴明细查询', null, 'sscx/ccsdkdjmxcx'],
      ['发票流向查询', null, 'sscx/fplxcx'],
      ['发票丢失、被盗、损毁查询', null, 'sscx/fpdsbdshcx'],
      ['欠税查询', null, 'sscx/qscx'],
      ['发票代开查询', null, 'sscx/dkfpcx'],
      ['税票真伪查询', null, 'sscx/spzwcx'],
    ],
  },
  'bsfw/index': {
    title: '公众服务',
    kind: 'captions',
    entries: [
      ['征期日历', 'tab2_zqrl', 'bsfw/bsrl'],
      ['办税地图', 'tab2_bsdt', 'bsfw/bsdt'],
      ['税款计算器', 'tab2_skjsq', 'bsfw/nsjsq'],
      ['办税指南', 'tab2_bszn', 'bsfw/bszn'],
      ['下载专区', 'tab2_xxzq', 'bsfw/xzzq'],
      ['投诉检举', 'tab2_tsjj', 'bsfw/tsjj'],
      ['咨询服务', 'tab2_zxfw', 'bsfw/zxfw'],
      ['需求采集', 'tab2_xqcj', 'bsfw/xqcj'],
      ['评价调查', 'tab2_pjdc', 'bsfw/pjdc'],
    ],
  },
  'sscx/index': {
    title: '综合查询',
    kind: 'captions',
    entries: [
      ['车船税查询', 'tab4_ccscx', 'sscx/ccsdkdjmxcx'],
      ['发票丢失查询', 'tab4_fpdscx', 'sscx/fpdsbdshcx'],
      ['发票真伪查询', 'tab4_fpzwcx', 'sscx/fpzwcx'],
      ['欠税查询', 'tab4_qscx', 'sscx/qscx'],
      ['税票真伪查询', 'tab4_spzwcx', 'sscx/spzwcx'],
      ['申报信息查询', 'tab4_sbxxcx', 'sscx/sbxxcx'],
    ],
  },
  'ssfw/index': {
    title: '涉税服务',
    kind: 'captions',
    entries: [
      ['办税预约', 'tab1_bsyy', 'bsfw/bsyy'],
      ['涉税进度查询', 'tab3_ssjdcx', 'ssfw/ssjdcx'],
      ['办税厅实况', 'tab3_bstsk', 'ssfw/bsdt'],
    ],
    outside: ['ssfw/ssjdcx', 'ssfw/bsdt'],
  },
  'bsfw/bsfwIndex': {
    title: '办税服务',
    kind: 'icons',
    entries: [
      ['通知公告', 'home_icon_zxgg', 'bsfw/tzgg'],
      ['征期日历', 'tab2_zqrl', 'bsfw/bsrl'],
      ['办税地图', 'tab2_bsdt', 'bsfw/bsdt'],
      ['税款计算器', 'tab2_skjsq', 'bsfw/nsjsq'],
      ['税收法规', 'tab2_zcfg', 'bsfw/ssfg'],
      ['办税指南', 'tab2_bszn', 'bsfw/bszn'],
      ['下载专区', 'tab2_xxzq', 'bsfw/xzzq'],
    ],
  },
  'bsfw/znhdIndex': {
    title: '征纳互动',
    kind: 'icons',
    entries: [
      ['投诉检举', 'tab2_tsjj', 'bsfw/complaint'],
      ['咨询服务', 'tab2_zxfw', 'bsfw/consulation'],
      ['需求采集', 'tab2_xqcj', 'bsfw/xqcj'],
      ['评价调查', 'tab2_pjdc', 'bsfw/pjdc'],
    ],
  },
  'sscx/sscxIndex': {
    title: '综合查询',
    kind: 'icons',
    entries: [
      ['车船税查询', 'tab4_ccscx', 'sscx/ccsdkdjmxcx'],
      ['发票代开查询', 'tab4_fpdkcx', 'sscx/dkfpcx'],
      ['发票丢失查询', 'tab4_fpdscx', 'sscx/fpdsbdshcx'],
      ['发票流向查询', 'tab4_fplxcx', 'sscx/fplxcx'],
      ['欠税查询', 'tab4_qscx', 'sscx/qscx'],
      ['税票真伪查询', 'tab4_spzwcx', 'sscx/spzwcx'],
    ],
  },
};
