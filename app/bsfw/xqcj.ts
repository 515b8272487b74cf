// Requirement proposals: what the public wants of the tax service, sent to a chosen tax office.
// What it checks before sending, its answers, its list and the detail of a case: ./cases/officeLater.ts.
import { startOfficeCaseScreen } from './cases/officeCase';

startOfficeCaseScreen({
  title: '需求采集',
  name: 'xqcj',
  navApply: '需求申请',
  navList: '我的需求记录',
  navSearch: '需求采集查询',
  searchTitle: '需求采集查询',
  form: {
    person: { id: 'fyr', label: '反映人：' },
    subject: { id: 'xqzt', label: '需求主题：' },
    content: { id: 'xqnr', label: '需求内容：' },
    addressLabel: '接收机关：',
    // The same attachment categories as complaints.
    picture: { label: '需求图片：', text: '上传需求图片', code: '003001' },
    recording: { label: '需求录音：', code: '003002' },
    submitText: '提 交',
  },
});
