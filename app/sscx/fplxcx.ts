// Invoice flow: who issued an invoice. The form is emptied each time it is shown.
import '../shared/siteSkin';
import { invoiceChecks, recordBox, startQueryScreen, type QueryRecord } from '../shared/queryScreen';

/**
 * Kept outside the call because two places read it: the rows option and the custom render below.
 * The keys are those of the record in the answer's result.data.
 */
const rows = [
  ['发票名称:', 'FPMC'],
  ['开具单位:', 'KJDW'],
  ['纳税人识别号:', 'NSRSBH'],
] as const;

startQueryScreen({
  title: '发票流向查询',
  formBack: 'sscx/fpzwcx',
  inputs: [
    { id: 'fpdm', label: '发票代码：', marked: true, kind: 'digits' },
    { id: 'fphm', label: '发票号码：', marked: true, kind: 'digits' },
    // Not sent.
    { id: 'fpje', label: '发票金额：', kind: 'number' },
  ],
  checks: (v) => invoiceChecks(v),
  reset: 'all',
  resetName: 'reset',
  resetOnShow: true,
  path: '/fplxcx/getFpxx.do',
  params: (v) => [
    ['fpdm', v.fpdm],
    ['fphm', v.fphm],
  ],
  rows,
  sections: [
    ['查询信息', 'cxxx'],
    ['查询结果', 'cxjg'],
  ],
  // Fills the two sections by hand, since they read different levels of the answer: the queried
  // code and number sit on the answer itself, the issuer's details under result.data.
  render: (answer) => {
    const asked = [
      ['发票代码:', 'fpdm'],
      ['发票号码:', 'fphm'],
    ] as const;
    document.getElementById('cxxx')?.append(recordBox(asked, answer));
    const data = answer.result?.data;
    // The truthiness test is needed beside typeof, because typeof null is also 'object'. Without a
    // usable record an empty one is passed.
    document
      .getElementById('cxjg')
      ?.append(recordBox(rows, data && typeof data === 'object' ? (data as QueryRecord) : {}));
  },
});
