// Complaints and reports sent to a chosen tax office.
import { OFFICE_STATUSES, startOfficeCaseScreen } from './cases/officeCase';
import { LSH_ROW, OFFICE_ROW, REPLY_ROW, STATUS_ROW } from './cases/form';

startOfficeCaseScreen({
  title: '投诉检举',
  service: 'tax_webapp_TsjjControllerService',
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
  required: ['tsdx', 'yddh', 'tsnr'],
  incomplete: '请填写完整的投诉信息，方便我们的调查取证，感谢您的支持与配合！',
  submitted: '您的投诉已经提交成功，感谢您对纳税服务的支持。',
  detail: [
    LSH_ROW,
    ['投诉人：', 'detail_tsr', 'tsr'],
    ['投诉主题：', 'detail_tszt', 'tszt'],
    ['受理日期：', 'detail_date', 'date'],
    OFFICE_ROW,
    STATUS_ROW,
    ['投诉内容：', 'detail_tsnr', 'tsnr', true],
    REPLY_ROW,
  ],
  statuses: { ...OFFICE_STATUSES, D: ['正在处理', false], U: ['', true] },
});
