// Lost, stolen or damaged invoices. This page runs no start actions of its own.
import '../shared/siteSkin';
import { COMPETENT_OFFICE, invoiceChecks, startQueryScreen } from '../shared/queryScreen';

startQueryScreen({
  title: '发票丢失被盗损毁查询',
  startActions: false,
  inputs: [
    { id: 'nsrsbh', label: '纳税人识别号：', marked: true, kind: 'text' },
    { id: 'fpdm', label: '发票代码：', marked: true, kind: 'digits' },
    { id: 'fphm', label: '发票号码：', marked: true, kind: 'digits' },
  ],
  // The taxpayer number is only tested for emptiness, after the invoice fields.
  checks: (v) => [...invoiceChecks(v), ...(v.nsrsbh === '' ? ['纳税人识别号格式有误！'] : [])],
  reset: 'all',
  path: '/fpdsbdshcx/cxFpdsbdshcxx.do',
  params: (v) => [
    ['zgswjg', COMPETENT_OFFICE],
    ['nsrsbh', v.nsrsbh],
    ['fpdm', v.fpdm],
    ['fphm', v.fphm],
  ],
  rows: [
    ['纳税人识别号', 'NSRSBH'],
    ['纳税人名称', 'NSRMC'],
    ['税控器具', 'SKQJ'],
    ['挂失损毁情况说明', 'GSSHQKSM'],
    ['挂失声明', 'GSSM'],
    ['申请人姓名', 'SQRXM'],
    ['申请日期', 'SQRQ'],
    ['受理人', 'SWRYXM'],
    ['受理日期', 'SLRQ'],
    ['发票种类', 'FPZLMC'],
    ['发票代码名称', 'FPDMMC'],
    ['报告类型', 'BGLXDM'],
    ['丢失被盗日期', 'DSBDRQ'],
    ['是否为存根联发票', 'SFWCGLFPGS'],
    ['发票起始号码', 'FPQSHM'],
    ['发票终止号码', 'FPZZHM'],
    ['空白发票份数', 'KBFPFS'],
    ['空白发票终止号码', 'KBFPZZHM'],
    ['发票缴销类型', 'FPJXLXDM'],
    ['发票挂失类型', 'FPGSLXDM'],
  ],
});
