// Consultations: a question to the bureau, sent to a city and district of the province.
import { startRegionCaseScreen } from './cases/regionCase';
import { LSH_ROW, OFFICE_ROW, REPLY_ROW, STATUS_ROW } from './cases/form';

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
  required: ['zxr', 'yddh'],
  incomplete: '请填写完整的咨询信息，感谢您的支持与配合！',
  submitted: '您的咨询已经提交成功，感谢您对纳税服务的支持。',
  detail: [
    LSH_ROW,
    ['咨询人：', 'detail_zxr', 'zxr'],
    ['咨询日期：', 'detail_date', 'date'],
    OFFICE_ROW,
    STATUS_ROW,
    REPLY_ROW,
    ['咨询内容：', 'detail_zxnr', 'zxnr', true],
  ],
  statuses: {
    A: ['待审核', null],
    P: ['已受理', '我局已受理您的咨询，请耐心等待处理结果。'],
    D: ['已受理', '我局已收到您的咨询，正在处理中。'],
    R: ['', 'dfnr'],
    U: ['', ''],
  },
});
