// Online consultation: a question sent to a chosen tax office.
// What it checks before sending, its answers, its list and the detail of a case: ./cases/officeLater.ts.
import { startOfficeCaseScreen } from './cases/officeCase';

startOfficeCaseScreen({
  title: '咨询服务',
  name: 'zxfw',
  navApply: '咨询申请',
  navList: '我的咨询记录',
  navSearch: '咨询服务查询',
  searchTitle: '咨询服务查询',
  form: {
    person: { id: 'zxr', label: '咨询人：' },
    content: { id: 'zxnr', label: '咨询内容：' },
    addressLabel: '咨询机关：',
    picture: { label: '咨询图片：', text: '上传咨询图片', code: '002001' },
    recording: { label: '咨询录音：', code: '002002' },
    submitText: '提 交',
  },
});
