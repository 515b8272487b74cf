// The downloads screens: all downloads, the four categories of the side menu, file links.
import { startContentScreen, type ContentScreen } from './contentList';
import { sideMenuOnTap } from './kit/sidemenuTap';
import { resourceAddress } from './runtime/address';
import { resourceContextPath } from './runtime/values';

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

/**
 * A file of an app server that answers paths under its resource folder. A full address, or a path
 * that already names the resource folder (as the stand-in answers by default), is not put under
 * it a second time; anything else that is no path is left for the caller to refuse.
 */
export function underResources(path: string): string {
  const isPath = path.startsWith('/') && !path.startsWith('//');
  if (!isPath || path.startsWith(resourceContextPath + '/')) return path;
  return resourceAddress(path);
}
