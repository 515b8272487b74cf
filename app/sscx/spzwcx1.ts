// Authenticity of a tax payment receipt, by its electronic number.
import '../shared/siteSkin';
import { COMPETENT_OFFICE, startQueryScreen } from '../shared/queryScreen';

// Asks the same path as the query by prefix, kind and number, but with other parameters and for a
// single record instead of a list.
startQueryScreen({
  title: '税票真伪查询',
  inputs: [
    { id: 'dzsphm', label: '电子税票号码：', marked: true, kind: 'digits' },
    { id: 'nsrmc', label: '纳税人名称：', kind: 'text' },
    { id: 'nsrsbh', label: '纳税人识别号：', kind: 'digits' },
  ],
  reset: 'all',
  path: '/spzwcx/cxSpzwxx.do',
  // Only dzsphm is marked; the name and taxpayer number are passed along as entered.
  params: (v) => [
    ['zgswjg', COMPETENT_OFFICE],
    ['dzsphm', v.dzsphm],
    ['nsrmc', v.nsrmc],
    ['nsrsbh', v.nsrsbh],
  ],
  rows: [
    ['纳税人名称', 'NSRMC'],
    ['纳税人识别号', 'NSRSBH'],
    ['征收项目名称', 'ZSXMMC'],
    ['征收品目名称', 'ZSPMMC'],
    ['实缴金额', 'SJJE'],
    ['税票号码', 'DZSPHM'],
    ['开具日期', 'KJRQ'],
    ['税款所属税务机关', 'SWJGMC'],
  ],
});
