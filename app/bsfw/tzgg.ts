// Notices of the bureau.
import { startContentScreen } from '../shared/contentList';

// The surveys share this endpoint and service, so the method names and category code must differ
// from theirs.
startContentScreen({
  endpoint: '/bsfw/request.do',
  service: 'tax_webapp_BsfwControllerService',
  listMethod: 'contentList',
  detailMethod: 'contentDetail',
  categoryCode: '001015002',
  dateField: 'date',
  paging: 'scroll',
  detail: 'article',
  scrollBack: true,
  configuresWeChat: true,
});
