// Formatted text that the bureau publishes (articles, notices, reminder bodies) goes through
// the sanitiser before it is shown; every other value is put into the page as text. The
// sanitiser (../shared/vendor/purify.min.js, the global `DOMPurify`) is loaded the first time
// a text that holds markup is about to be shown, so a page that has shown none never carries it.
import type { DOMPurify as Purifier } from 'dompurify';
import { appServerAddr, sharedAddress, v } from './runtime/values';
import { addLinkHook, SANITIZE_OPTIONS } from './sanitizeRules';

declare global {
  interface Window {
    DOMPurify?: Purifier;
  }
}

let hooked: Purifier | null = null;

function purifier(win: Window): Purifier | null {
  const p = win.DOMPurify;
  if (!p || typeof p.sanitize !== 'function' || !p.isSupported) return null;
  if (hooked !== p) {
    addLinkHook(p);
    hooked = p;
  }
  return p;
}

let loading: Promise<Purifier | null> | null = null;

/** Adds the sanitiser's script once; a load that fails may be tried again by a later text. */
function loadPurifier(win: Window): Promise<Purifier | null> {
  loading ??= new Promise((resolve) => {
    const doc = win.document;
    const script = doc.createElement('script');
    script.src = sharedAddress() + 'vendor/purify.min.js' + (v ? '?v=' + v : '');
    script.onload = () => resolve(purifier(win));
    script.onerror = () => {
      loading = null;
      script.remove();
      resolve(null);
    };
    (doc.head || doc.documentElement).appendChild(script);
  });
  return loading;
}

// The text each element is waiting to show, so only the last one asked for arrives.
const waiting = new WeakMap<Element, string>();

function fill(el: Element, text: string, p: Purifier | null): void {
  if (p) el.innerHTML = p.sanitize(text, SANITIZE_OPTIONS);
  else el.textContent = text;
}

/**
 * Shows the bureau's formatted text in `el`. Text without markup is shown at once; text with
 * markup when the sanitiser is there (loading it first if need be). Without a working
 * sanitiser the text is shown as it stands, never as markup.
 */
export function showMarkup(el: Element, html: unknown, win: Window = window): void {
  const text = html === null || html === undefined ? '' : String(html);
  waiting.delete(el);
  const p = purifier(win);
  // Without "<" or "&" the sanitised markup would be this very text.
  if (p || !/[<&]/.test(text) || !win.document) return fill(el, text, p);
  el.textContent = '';
  waiting.set(el, text);
  void loadPurifier(win).then((loaded) => {
    if (waiting.get(el) !== text) return;
    waiting.delete(el);
    fill(el, text, loaded);
  });
}

/**
 * An address from the server that the phone may open (a download, a survey page): http(s), or
 * a path on the app server, made absolute against it. Anything else (`javascript:`, `data:`,
 * `file:`, protocol-relative) gives null.
 */
export function openableAddress(address: unknown, server: string = appServerAddr): string | null {
  if (typeof address !== 'string') return null;
  const a = address.trim();
  // eslint-disable-next-line no-control-regex -- control characters never belong in an address
  if (!a || /[\u0000-\u001f\\]/.test(a)) return null;
  if (/^https?:\/\/[^/?#]/i.test(a)) return a;
  if (a.startsWith('/') && !a.startsWith('//')) return server + a;
  return null;
}
