// Arrears of the bound taxpayer.
import '../shared/siteSkin';
import { checkIsBindNsr } from '../shared/runtime/guards';
import { COMPETENT_OFFICE, startQueryScreen } from '../shared/queryScreen';

// The id zgswjg means two things here. As an input it shows the taxpayer number, filled through
// boundTaxpayer; as a request parameter it carries COMPETENT_OFFICE, so v.zgswjg is never sent.
// Reset names only the two dates, which leaves the bound number out of it.
startQueryScreen({
  title: '欠税查询',
  boundTaxpayer: { input: 'zgswjg', guard: checkIsBindNsr },
  inputs: [
    { id: 'zgswjg', label: '纳税人识别号：', kind: 'readonly' },
    { id: 'sbrqq', label: '税款所属期起：', marked: true, kind: 'date' },
    { id: 'sbrqz', label: '税款所属期止：', marked: true, kind: 'date' },
  ],
  reset: ['sbrqq', 'sbrqz'],
  path: '/qscx/cxQsxx.do',
  // The server answers the signed-in taxpayer's arrears; the request names only the office.
  params: (v) => [
    ['zgswjg', COMPETENT_OFFICE],
    ['sbrqq', v.sbrqq],
    ['sbrqz', v.sbrqz],
  ],
  list: true,
  rows: [
    ['纳税人识别号', 'NSRSBH'],
    ['纳税人名称', 'NSRMC'],
    ['征收项目', 'ZSXMMC'],
    ['征收品目', 'ZSPMMC'],
    ['税额', 'SE'],
    ['应征发生日期', 'YZFSRQ'],
    ['缴款期限', 'JKQX'],
    ['税款所属期起', 'SKSSQQ'],
    ['税款所属期止', 'SKSSQZ'],
  ],
});
