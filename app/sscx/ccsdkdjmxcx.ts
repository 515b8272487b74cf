// Vehicle and vessel tax withheld by the insurer, by vehicle and tax year.
import { startQueryScreen } from '../shared/queryScreen';

startQueryScreen({
  title: '车船税代扣代缴明细查询',
  formPanel: 'firstpanel',
  inputs: [
    { id: 'skssq', label: '税款所属期：', marked: true, kind: 'year' },
    { id: 'clsbh', label: '车辆识别号：', marked: true, kind: 'text' },
    // Shown for the owner's reference; the server does not take them.
    { id: 'jdchphm', label: '机动车号牌号码：', kind: 'text' },
    { id: 'sfzhm', label: '身份证号码：', kind: 'text' },
  ],
  reset: ['skssq', 'clsbh'],
  path: '/ccsdkdjmx/getCcsdkdjmx.do',
  params: (v) => [
    ['skssq', v.skssq],
    ['clsbh', v.clsbh],
  ],
  rows: [
    ['被扣缴纳税人识别号', 'BKJNSRSBH'],
    ['被代扣代缴纳税人名称', 'BDKDJDSDJNSRMC'],
    ['证件种类', () => '身份证'],
    ['证件号码', 'ZJHM'],
    ['车辆识别号', 'CLSBDH'],
    ['机动车号牌号码', 'JDCHPHM'],
    ['征收项目名称', 'ZSXMMC'],
    ['征收品目名称', 'ZSPMMC'],
    ['税款所属期', 'SKSSQQ'],
    ['单位税额', 'DWSE'],
    ['应缴税额', 'YDKDJDSDJSE'],
    ['实缴税额', 'SDKDJDSDJSE'],
    ['应缴滞纳金', 'YDKDJDSDJZNJ'],
    ['实缴滞纳金', 'SDKDJDSDJZNJ'],
    ['实代扣补缴税额', 'SDKBJSE'],
    ['应减免税额', 'YJMSE'],
    ['应减免税项目', 'YJMSXM'],
    ['扣缴纳税人名称', 'NSRMC'],
  ],
});
