// Online consultation: a question sent to a chosen tax office.
import { OFFICE_STATUSES, startOfficeCaseScreen } from './cases/officeCase';
import { LSH_ROW, OFFICE_ROW, REPLY_ROW, STATUS_ROW } from './cases/form';

startOfficeCaseScreen({
  title: '咨询服务',
  service: 'tax_webapp_ZxfwControllerService',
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
  required: ['zxr', 'yddh', 'zxnr'],
  incomplete: '请填写完整的咨询信息，感谢您的支持与配合！',
  submitted: '您的咨询已经提交成功，感谢您对纳税服务的支持。',
  detail: [
    LSH_ROW,
    ['咨询人：', 'detail_zxr', 'zxr'],
    ['咨询日期：', 'detail_date', 'date'],
    OFFICE_ROW,
    STATUS_ROW,
    ['咨询内容：', 'detail_zxnr', 'zxnr', true],
    REPLY_ROW,
  ],
  statuses: OFFICE_STATUSES,
});
