// Complaints and reports sent to a city and district of the province; what it checks before
// sending, its answers and the detail of a case are in ./cases/regionLater.ts.
import { startRegionCaseScreen } from './cases/regionCase';

startRegionCaseScreen({
  title: '投诉检举',
  navHeading: '投诉检举功能导航',
  navApply: '投诉申请',
  navList: '我的投诉列表',
  form: {
    person: { id: 'tsr', label: '投诉人：' },
    subject: { id: 'tsdx', label: '投诉对象：' },
    content: { id: 'tsnr', label: '投诉内容：' },
    addressLabel: '接收投诉地区：（可只选市级）',
    picture: { label: '投诉图片：', text: '上传投诉图片', code: '003001' },
    recording: { label: '投诉录音：', code: '003002' },
    submitText: '提   交',
  },
  base: '/cgi/zyywapp/',
  name: 'complaint',
});
