// A page that carries the runtime in itself (a screen the phone opens first) asks for the shared
// files it did not need to fetch once it has loaded, at the lowest priority: the screens it leads
// to name them, and find them in the browser's cache instead of waiting a round trip for them.
import { sharedAddress, v } from './values';

/** The shared files this page carries in itself: its inlined shared scripts and the kit's stylesheet. */
export function sharedFilesCarried(doc: Document = document): string[] {
  const base = sharedAddress();
  const out = Array.from(
    doc.querySelectorAll('script[data-src]:not([src])'),
    (s) => new URL(s.getAttribute('data-src')!, doc.baseURI).href,
  ).filter((a) => a.startsWith(base));
  if (doc.getElementById('kitcss')) out.push(base + 'kit.css' + (v ? '?v=' + v : ''));
  return out;
}

export function warmCacheAfterLoad(doc: Document = document, win: Window = window): void {
  // Pages of the phone's asset folder read their files from the phone itself.
  if (win.location.protocol === 'file:') return;
  const files = sharedFilesCarried(doc);
  if (!files.length) return;
  const ask = () => {
    for (const href of files) {
      const link = doc.createElement('link');
      link.rel = 'prefetch';
      link.href = href;
      (doc.head || doc.documentElement).appendChild(link);
    }
  };
  if (doc.readyState === 'complete') ask();
  else win.addEventListener('load', ask, { once: true });
}
