// The downloads screens: all downloads, the four categories of the side menu, file links.
import { startContentScreen, type ContentScreen } from './contentList';
import { sideMenuOnTap } from './kit/sidemenuTap';

export const downloadCategories = [
  ['001015003001', '操作手册'],
  ['001015003002', '涉税表格'],
  ['001015003003', '办税软件'],
  ['001015003004', '培训课件'],
] as const;

export function startDownloads(downloadAddress: ContentScreen['downloadAddress']): void {
  // The categories sit in the side menu.
  sideMenuOnTap();
  startContentScreen({
    endpoint: '/bsfw/request.do',
    service: 'tax_webapp_XzzqControllerService',
    listMethod: 'contentList',
    detailMethod: 'contentDetail',
    categoryCode: '001015003',
    dateField: 'date',
    paging: 'scroll',
    detail: 'files',
    scrollBack: true,
    categories: downloadCategories,
    downloadAddress,
  });
}
