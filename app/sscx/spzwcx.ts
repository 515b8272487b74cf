// Authenticity of a tax payment receipt, by voucher prefix, kind and number.
import '../shared/siteSkin';
import { startQueryScreen } from '../shared/queryScreen';

/**
 * Pairs of value and caption, alike here. The resetTo value below must stay one of these.
 */
const prefixes = [
  ['141', '141'],
  ['151', '151'],
  ['161', '161'],
] as const;

/**
 * Each pair is a voucher code and its caption; the code is what pzzl carries in the request.
 * Several captions differ only in the brackets, so the code is the reliable way to tell them
 * apart.
 */
const kinds = [
  ['1771', '税收缴款书（银行经收专用）'],
  ['2170', '税收缴款书（代扣代收专用）'],
  ['2140', '税收缴款书（税务收现专用）'],
  ['3030', '税收收入退还书（新）'],
  ['8004', '印花税票销售凭证'],
  ['4074', '印花税票销售凭证（证明凭证）'],
  ['2160', '印花税票销售凭证（征退凭证）'],
  ['4071', '税收完税证明（表格式）'],
  ['4072', '税收完税证明（文书式）'],
  ['4041', '税务代保管资金专用收据（机打票）'],
] as const;

// Reset puts the prefix back to 141, the first option, rather than to an empty choice.
startQueryScreen({
  title: '税票真伪查询',
  inputs: [
    { id: 'pzzg', label: '字轨：', marked: true, kind: 'select', options: prefixes },
    { id: 'pzzl', label: '凭证种类：', marked: true, kind: 'select', options: kinds },
    { id: 'pzhm', label: '税票号码：', marked: true, kind: 'digits' },
  ],
  // The voucher kind stays as chosen.
  reset: ['pzzg', 'pzhm'],
  resetTo: { pzzg: '141' },
  path: '/spzwcx/cxSpzwxx.do',
  params: (v) => [
    ['pzzg', v.pzzg],
    ['pzhm', v.pzhm],
    ['pzzl', v.pzzl],
  ],
  list: true,
  rows: [
    ['电子税票号码', 'DZSPHM'],
    ['纳税人名称', 'NSRMC'],
    ['纳税人识别号', 'NSRSBH'],
    ['税票号码', 'PZHM'],
    ['填发日期', 'TFRQ'],
    ['合计金额', 'HJJE'],
  ],
});
