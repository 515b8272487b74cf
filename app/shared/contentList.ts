// The bureau's published lists (notices, laws, downloads, surveys): pages of 6 fetched from
// the app server, an entry per item, a detail per entry. Each screen is a table handed to
// `startContentScreen`.
import {
  h,
  setPanelBackHandler,
  setPanelTitle,
  showPanel,
  goBack,
  toggleSideMenu,
  watchScrollEnd,
} from './kit';
import type { ScrollEndWatch } from './kit';
import { openSurvey, showDetail } from './contentDetail';
import { dispatcherAddress, type Param } from './runtime/address';
import { callJsonP } from './runtime/jsonp';
import { popup } from './runtime/popup';
import { startScreen } from './runtime/screen';

export const FAILED = '服务器异常，稍后重试';
export const PAGE_SIZE = 6;
const WAIT = '请稍候...';
const LOAD_MORE = '加载更多';
const LOADING = '加载中...';

export interface ContentEntry {
  contentId?: string | number;
  title?: string;
  date?: string;
  article_publish_date?: string;
  source?: string;
}

export interface ContentDetail {
  title?: string;
  date?: string;
  text?: string;
  files?: { description?: string; path?: string }[];
  url?: string;
}

interface Answer {
  flag?: string;
  data?: { contents?: ContentEntry[]; content?: ContentDetail } | null;
}

export interface ContentScreen {
  endpoint: '/bsfw/request.do' | '/ssfg/request.do';
  service: string;
  listMethod: string;
  detailMethod: string;
  categoryCode: string;
  /** The entry field shown under the title. */
  dateField: 'date' | 'article_publish_date';
  /** "scroll": the next page when the list is scrolled to its end; "more": the "加载更多" button and a keyword. */
  paging: 'scroll' | 'more';
  /**
   * "article": title, date line and formatted body; "files": a download's file links; "survey":
   * the survey page in place of the screen.
   */
  detail: 'article' | 'files' | 'survey';
  /** Text before the date of an article. */
  datePrefix?: string;
  /** Back from the detail scrolls the tapped entry into view. */
  scrollBack?: boolean;
  /** Categories of the side menu (downloads): code and name. */
  categories?: readonly (readonly [code: string, name: string])[];
  /** Where a download's file is fetched from, given its `path`. */
  downloadAddress?: (path: string) => string;
  /** Configures WeChat at start (the notices screen alone). */
  configuresWeChat?: boolean;
}

const byId = (id: string) => document.getElementById(id);
export const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** One paged list: its element, the offset of its next page and the category it shows. */
interface List {
  el: HTMLElement;
  start: number;
  category: string;
  watch?: ScrollEndWatch;
}

export function startContentScreen(s: ContentScreen): void {
  let lastEntry: HTMLElement | null = null;
  let keyword = '';

  const entryOf = (list: List, c: ContentEntry): HTMLElement => {
    const li = h('li', 'content-entry');
    const title = h('button', 'content-title', textOf(c.title));
    title.type = 'button';
    li.append(title, h('div', 'kit-note content-date', textOf(c[s.dateField])));
    if (s.detail === 'files') li.append(h('div', 'kit-note content-source', textOf(c.source)));
    const open = () => {
      lastEntry = li;
      openDetail(list.category, c);
    };
    // The whole row opens the entry, a finger-sized target; the title is its control for the keyboard.
    li.addEventListener('click', open);
    return li;
  };

  /** Requests the list's next page; `done` hears whether it came and how many entries it held. */
  const fetchPage = (list: List, done: (ok: boolean, count: number) => void) => {
    const params: Param[] = [
      ['categoryCode', list.category],
      ['start', list.start],
      ['limit', PAGE_SIZE],
    ];
    // The keyword is encoded once here and once more by the address; the server decodes it twice.
    if (s.paging === 'more') params.unshift(['title', encodeURIComponent(keyword)]);
    callJsonP({
      url: dispatcherAddress(s.endpoint, s.service, s.listMethod, params),
      waitMsg: WAIT,
      success: (a: Answer) => {
        if (a?.flag === 'error') {
          popup(FAILED);
          return done(false, 0);
        }
        const contents = Array.isArray(a?.data?.contents) ? a.data.contents : [];
        list.el.append(...contents.map((c) => entryOf(list, c)));
        // No end detection: the offset moves on by a page whatever came.
        list.start += PAGE_SIZE;
        done(true, contents.length);
      },
    });
  };

  /** End-of-list paging: each report asks one page; a page that came arms the next report. */
  const scrollPage = (list: List) =>
    fetchPage(list, (ok) => {
      if (!ok) return;
      if (list.watch) list.watch.rearm();
      else list.watch = watchScrollEnd(list.el, () => scrollPage(list));
    });

  const openDetail = (category: string, entry: ContentEntry) => {
    callJsonP({
      url: dispatcherAddress(s.endpoint, s.service, s.detailMethod, [
        ['categoryCode', category],
        ['contentId', textOf(entry.contentId)],
      ]),
      waitMsg: WAIT,
      success: (a: Answer) => {
        const content = a?.data?.content;
        if (a?.flag === 'error' || !content) return popup(FAILED);
        if (s.detail === 'survey') return openSurvey(content);
        showDetail(s, content, entry);
      },
    });
  };

  if (s.scrollBack)
    setPanelBackHandler('detail_panel', () => {
      goBack();
      lastEntry?.scrollIntoView({ block: 'nearest' });
    });

  const start = () => {
    const main: List = { el: byId(s.categories ? 'ms_list01' : 'list')!, start: 0, category: s.categoryCode };
    if (s.paging === 'scroll') scrollPage(main);
    else startSearch(main);
    if (s.categories) startCategories();
  };

  // Load-more paging with a keyword (laws).
  const startSearch = (list: List) => {
    const more = byId('loadmore') as HTMLButtonElement;
    const kw = byId('kw') as HTMLInputElement;
    let canMore = false;
    const next = () => {
      canMore = false;
      more.hidden = false;
      more.textContent = LOADING;
      fetchPage(list, (ok, count) => {
        if (!ok) return;
        more.hidden = count < PAGE_SIZE;
        more.textContent = LOAD_MORE;
        canMore = true;
      });
    };
    more.addEventListener('click', () => canMore && next());
    const search = () => {
      keyword = kw.value;
      list.start = 0;
      list.el.replaceChildren();
      next();
    };
    byId('search')!.addEventListener('click', search);
    kw.addEventListener('keydown', (e) => e.key === 'Enter' && search());
    search();
  };

  // The download categories of the side menu and their own list.
  const startCategories = () => {
    const list: List = { el: byId('ms_list02')!, start: 0, category: '' };
    const menu = byId('category_menu')!;
    for (const [code, name] of s.categories!) {
      const item = h('button', '', name);
      item.type = 'button';
      item.addEventListener('click', () => {
        toggleSideMenu(false);
        // Another category than the one shown last starts its list again.
        if (code !== list.category) {
          list.el.replaceChildren();
          list.start = 0;
          list.category = code;
        }
        setPanelTitle('czsc_panel', name);
        showPanel('czsc_panel');
        scrollPage(list);
      });
      menu.append(item);
    }
    setPanelBackHandler('czsc_panel', () => showPanel('home_panel'));
  };

  startScreen({ wxConfig: s.configuresWeChat === true, first: start });
}
