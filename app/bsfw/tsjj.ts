// Complaints and reports sent to a chosen tax office.
// What it checks before sending, its answers, its list and the detail of a case: ./cases/officeLater.ts.
import { startOfficeCaseScreen } from './cases/officeCase';

startOfficeCaseScreen({
  title: '投诉检举',
  name: 'tsjj',
  navApply: '投诉申请',
  navList: '我的投诉记录',
  navSearch: '投诉检举查询',
  searchTitle: '投诉检举查询',
  form: {
    person: { id: 'tsr', label: '投诉人：' },
    subject: { id: 'tsdx', label: '投诉对象：' },
    content: { id: 'tsnr', label: '投诉内容：' },
    addressLabel: '接收投诉机关：（可只选市级）',
    picture: { label: '投诉图片：', text: '上传投诉图片', code: '003001' },
    recording: { label: '投诉录音：', code: '003002' },
    submitText: '提 交',
  },
});
