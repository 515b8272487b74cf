// Declarations filed by the bound taxpayer.
import '../shared/siteSkin';
import { checkIsBindNsr } from '../shared/runtime/guards';
import { startQueryScreen } from '../shared/queryScreen';

// The bound number is left out of reset on purpose of the check above it: emptied, it would make
// every later query fail that check. Only the dates are listed.
startQueryScreen({
  title: '申报信息查询',
  boundTaxpayer: { input: 'nsrsbh', guard: checkIsBindNsr },
  inputs: [
    { id: 'nsrsbh', label: '纳税人识别号：', marked: true, kind: 'readonly' },
    { id: 'skssqq', label: '申报日期起：', marked: true, kind: 'date' },
    { id: 'skssqz', label: '申报日期止：', marked: true, kind: 'date' },
  ],
  // Empty until the binding answer has arrived.
  checks: (v) => (v.nsrsbh === '' ? ['纳税人识别号格式有误！'] : []),
  reset: ['skssqq', 'skssqz'],
  path: '/sbxxcx/cxSbxx.do',
  // Here the bound number itself is sent. skssqq and skssqz carry the declaration dates entered,
  // while the similarly named SKSSQQ and SKSSQZ in the rows are shown as the tax period.
  params: (v) => [
    ['nsrsbh', v.nsrsbh],
    ['skssqq', v.skssqq],
    ['skssqz', v.skssqz],
  ],
  list: true,
  rows: [
    ['征收项目', 'ZSXMMC'],
    ['征收品目', 'ZSPMMC'],
    ['税款所属期起', 'SKSSQQ'],
    ['税款所属期止', 'SKSSQZ'],
    ['应纳税额', 'YNSE'],
    ['应补退税额', 'YBTSE'],
    ['申报日期', 'NSSBRQ'],
  ],
});
