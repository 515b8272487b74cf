// Invoices a tax office issued on someone's behalf.
import '../shared/siteSkin';
import { invoiceChecks, startQueryScreen } from '../shared/queryScreen';

// The back target is the invoice menu, whose first button leads to this screen.
startQueryScreen({
  title: '代开发票查询',
  formBack: 'sscx/fpzwcx',
  inputs: [
    { id: 'fpdm', label: '发票代码：', marked: true, kind: 'digits' },
    { id: 'fphm', label: '发票号码：', marked: true, kind: 'digits' },
    { id: 'fpje', label: '发票金额：', marked: true, kind: 'number' },
  ],
  checks: (v) => invoiceChecks(v),
  reset: 'all',
  path: '/dkfpcx/cxDkfpxx.do',
  // The three inputs go out under their own ids. Unlike the invoice flow query, this request
  // includes the amount, so fpje is marked here too.
  params: (v) => [
    ['fpdm', v.fpdm],
    ['fphm', v.fphm],
    ['fpje', v.fpje],
  ],
  rows: [
    ['发票代码', 'FPDM'],
    ['发票号码', 'FPHM'],
    ['发票名称', 'FPDMMC'],
    ['开具项目', 'KJMC'],
    ['付款方', 'FKFMC'],
    ['收款方', 'SKFMC'],
    ['开具日期', 'KJRQ'],
    ['开具金额', 'KPJE'],
  ],
});
