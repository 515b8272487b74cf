// Tax laws and regulations, searched by keyword.
import { startContentScreen } from '../shared/contentList';

startContentScreen({
  endpoint: '/ssfg/request.do',
  service: 'tax_webapp_SsfgControllerService',
  listMethod: 'contentList',
  detailMethod: 'contentDetail',
  categoryCode: '009',
  dateField: 'article_publish_date',
  paging: 'more',
  detail: 'article',
  datePrefix: '【日期】：',
});
