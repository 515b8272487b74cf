// Consultations: a question to the bureau, sent to a city and district of the province; what it
// checks before sending, its answers and the detail of a case are in ./cases/regionLater.ts.
import { startRegionCaseScreen } from './cases/regionCase';

startRegionCaseScreen({
  title: '咨询服务',
  navHeading: '咨询服务功能导航',
  navApply: '咨询申请',
  navList: '我的咨询列表',
  form: {
    person: { id: 'zxr', label: '咨询人：' },
    content: { id: 'zxnr', label: '咨询内容：' },
    addressLabel: '咨询地区：',
    picture: { label: '咨询图片：', text: '上传咨询图片', code: '002001' },
    recording: { label: '咨询录音：', code: '002002' },
    submitText: '提   交',
  },
  base: '/zyywapp/',
  name: 'consulation',
});
