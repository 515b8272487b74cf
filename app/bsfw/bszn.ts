// The tax guide: the category tree in one answer, a panel per category built the first time it
// is opened and kept, the articles of a leaf fetched once.
import { isChildCode } from '../shared/categoryCodes';
import { FAILED } from '../shared/contentList';
import { createPanel, h, showPanel } from '../shared/kit';
import { showMarkup } from '../shared/markup';
import { dispatcherAddress } from '../shared/runtime/address';
import { callJsonP } from '../shared/runtime/jsonp';
import { popup } from '../shared/runtime/popup';
import { startScreen } from '../shared/runtime/screen';

const rootCode = '001015005';
const SERVICE = 'tax_webapp_BsfwControllerService';
const EMPTY = '暂无内容!';

interface Category {
  CATEGORY_CODE: string;
  CATEGORY_NAME?: string;
  CREATE_DATE?: string;
}

interface Answer {
  flag?: string;
  data?: { categories?: Category[]; contents?: { TITLE?: string; CONTENT?: string }[] } | null;
}

/**
 * Flat list, empty until the start request answers; the tree exists only through isChildCode
 * comparing codes.
 */
let categories: Category[] = [];

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const childrenOf = (code: string) => categories.filter((c) => isChildCode(c.CATEGORY_CODE, code));
/**
 * A category with no child in the list counts as a leaf, whose articles are fetched.
 */
const isParent = (code: string) => categories.some((c) => isChildCode(c.CATEGORY_CODE, code));

/**
 * An error flag ends in a popup and success is not called. A missing answer does get through,
 * which is why callers read it with "a?.".
 */
function guideRequest(method: string, code: string, success: (a: Answer) => void): void {
  callJsonP({
    url: dispatcherAddress('/bsfw/request.do', SERVICE, method, [['categoryCode', code]]),
    waitMsg: '请稍候...',
    success: (a: Answer) => (a?.flag === 'error' ? popup(FAILED) : success(a)),
  });
}

/** A directory entry (folder and name) or a plain entry (name and date); a tap opens the category. */
function entry(c: Category, look: 'folder' | 'plain'): HTMLElement {
  const li = h('li', `guide-entry guide-${look}`);
  const open = h('button', 'guide-name', text(c.CATEGORY_NAME));
  open.type = 'button';
  li.append(open);
  if (look === 'plain') li.append(h('span', 'kit-note', text(c.CREATE_DATE)));
  // The listener is on the whole row, so taps on the button bubble up to it and taps on the date
  // work too.
  li.addEventListener('click', () => openCategory(c));
  return li;
}

/**
 * Three cases: a panel already built is shown again, a parent's panel is built at once from the
 * loaded categories, and a leaf's waits for its articles. The category code doubles as the panel's
 * element id, which is how an earlier panel is found.
 */
function openCategory(c: Category): void {
  const code = c.CATEGORY_CODE;
  const name = text(c.CATEGORY_NAME);
  if (document.getElementById(code)) return showPanel(code);
  if (isParent(code)) {
    // Never empty here, since isParent has just found a child in the same list; children[0] relies
    // on that.
    const children = childrenOf(code);
    // The first child decides the look of the whole list.
    const list = h('ul', isParent(children[0].CATEGORY_CODE) ? 'list guide-dirs' : 'list guide-plain');
    // Each entry still picks its own look, so a leaf among folders shows its date.
    list.append(...children.map((k) => entry(k, isParent(k.CATEGORY_CODE) ? 'folder' : 'plain')));
    createPanel(code, name, list);
    return showPanel(code);
  }
  // The panel is created only in the answer, so after a refusal the next tap asks again. An answer
  // without articles also creates a panel, holding the empty text, and that one is kept.
  guideRequest('bsznDetail', code, (a) => {
    const contents = Array.isArray(a?.data?.contents) ? a.data.contents : [];
    const body = h('div', 'guide-articles');
    if (!contents.length) body.append(h('div', 'kit-card guide-empty', EMPTY));
    for (const article of contents) {
      const box = h('article', 'kit-card content-article');
      const content = h('div', 'content-text');
      showMarkup(content, article.CONTENT);
      box.append(h('h2', '', text(article.TITLE)), content);
      body.append(box);
    }
    createPanel(code, name, body);
    showPanel(code);
  });
}

startScreen({
  removeFooter: true,
  wxConfig: false,
  start: () =>
    guideRequest('bszn', rootCode, (a) => {
      if (!a?.data) return;
      // Entries without a string code are dropped here, because every later lookup compares codes
      // and uses them as ids.
      categories = Array.isArray(a.data.categories)
        ? a.data.categories.filter((c) => typeof c?.CATEGORY_CODE === 'string')
        : [];
      // Top entries all look like folders, even one without children; openCategory decides by the
      // tree, so such an entry still fetches its articles.
      document.getElementById('main_list')!.append(...childrenOf(rootCode).map((c) => entry(c, 'folder')));
    }),
});
