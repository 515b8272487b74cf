// The detail of a content screen's entry: an article, a download's file links, or the survey page
// in place of the screen. Its script loads with the first entry opened (screenParts in
// scripts/build.mjs), and with it the sanitiser of the articles' markup.
import { addStyle, h, showPanel } from './kit';
import css from './contentDetail.css?inline';
import { FAILED, textOf, type ContentDetail, type ContentEntry, type ContentScreen } from './contentList';
import { openableAddress, showMarkup } from './markup';
import { resourceAddress } from './runtime/address';
import { downloadFile } from './runtime/host';
import { navigateTo } from './runtime/navigation';
import { popup } from './runtime/popup';

addStyle(css);

const byId = (id: string) => document.getElementById(id);

export function openSurvey(content: ContentDetail): void {
  // The page lies under the app server's resource folder.
  const address = content.url ? openableAddress(resourceAddress(textOf(content.url))) : null;
  if (!address) return popup(FAILED);
  navigateTo(address);
}

/** Fills the detail panel with the entry's content and shows it. */
export function showDetail(s: ContentScreen, content: ContentDetail, entry: ContentEntry): void {
  byId('title')!.textContent = textOf(content.title);
  const date = byId('date')!;
  const body = byId('text')!;
  if (s.detail === 'article') {
    date.textContent = (s.datePrefix ?? '') + textOf(content.date);
    showMarkup(body, content.text);
  } else {
    date.replaceChildren(
      h('div', '', '【发文日期】：' + textOf(content.date)),
      // The issuing office is the list's, not the detail's.
      h('div', '', '【发文单位】：' + textOf(entry.source)),
    );
    body.replaceChildren(
      ...(Array.isArray(content.files) ? content.files : []).map((f) => {
        const link = h('button', 'content-file', textOf(f.description));
        link.type = 'button';
        link.addEventListener('click', () => download(s, textOf(f.path)));
        return link;
      }),
    );
  }
  showPanel('detail_panel');
}

function download(s: ContentScreen, path: string): void {
  const address = openableAddress(s.downloadAddress ? s.downloadAddress(path) : path);
  if (!address) return popup(FAILED);
  downloadFile(address);
}
