// What each function menu offers, in screen order.
import type { MenuEntry } from './menu';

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
