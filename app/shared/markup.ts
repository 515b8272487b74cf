// Formatted text that the bureau publishes (articles, notices, reminder bodies) goes through
// the sanitiser before it is shown; every other value is put into the page as text. The
// sanitiser is loaded by the pages that show markup (../shared/vendor/purify.min.js) and
// reached as the global `DOMPurify`, so pages without markup never carry it.
import type { DOMPurify as Purifier } from 'dompurify';
import { appServerAddr } from './runtime/values';

declare global {
  interface Window {
    DOMPurify?: Purifier;
  }
}

const linkSchemes = /^(?:https?:|mailto:|tel:)/i;
let hooked: Purifier | null = null;

function purifier(win: Window): Purifier | null {
  const p = win.DOMPurify;
  if (!p || typeof p.sanitize !== 'function' || !p.isSupported) return null;
  if (hooked !== p) {
    // Links leave the portal in a new window and take nothing of it along.
    p.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName !== 'A') return;
      const href = node.getAttribute('href');
      if (href !== null && !linkSchemes.test(href.trim()) && /^[a-z][\w+.-]*:/i.test(href.trim())) {
        node.removeAttribute('href');
      }
      if (node.hasAttribute('href')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
    hooked = p;
  }
  return p;
}

/**
 * Shows the bureau's formatted text in `el`. Without a working sanitiser the text is shown as
 * it stands, never as markup.
 */
export function showMarkup(el: Element, html: unknown, win: Window = window): void {
  const text = html === null || html === undefined ? '' : String(html);
  const p = purifier(win);
  if (!p) {
    el.textContent = text;
    return;
  }
  el.innerHTML = p.sanitize(text, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    FORBID_ATTR: ['style'],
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
