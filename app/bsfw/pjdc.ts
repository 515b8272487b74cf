// Surveys: an entry opens the survey's own page.
import { startContentScreen } from '../shared/contentList';

startContentScreen({
  endpoint: '/bsfw/request.do',
  service: 'tax_webapp_BsfwControllerService',
  listMethod: 'pjdc',
  detailMethod: 'pjdcDetail',
  categoryCode: '032',
  dateField: 'date',
  paging: 'scroll',
  detail: 'survey',
});
