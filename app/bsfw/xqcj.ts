// Requirement proposals: what the public wants of the tax service, sent to a chosen tax office.
import { OFFICE_STATUSES, startOfficeCaseScreen } from './cases/officeCase';
import { LSH_ROW, OFFICE_ROW, REPLY_ROW, STATUS_ROW } from './cases/form';

startOfficeCaseScreen({
  title: '需求采集',
  service: 'tax_webapp_XqcjControllerService',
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
  required: ['fyr', 'yddh', 'xqzt', 'xqnr'],
  incomplete: '请填写完整的需求采集信息，感谢您的支持与配合！',
  submitted: '您的需求已经提交成功，感谢您对纳税服务的支持。',
  detail: [
    LSH_ROW,
    ['反应人：', 'detail_fyr', 'fyr'],
    ['需求主题：', 'detail_xqzt', 'xqzt'],
    ['受理日期：', 'detail_date', 'date'],
    OFFICE_ROW,
    STATUS_ROW,
    ['需求内容：', 'detail_xqnr', 'xqnr', true],
    REPLY_ROW,
  ],
  statuses: OFFICE_STATUSES,
});
