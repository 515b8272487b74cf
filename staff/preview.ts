// The bureau's markup as the phone will show it: the phone's sanitiser with the phone's settings,
// and for a reminder's body the phone's classification (empty, voucher file, application link).
// The sanitiser's script loads the first time a preview needs it.
import type { DOMPurify as Purifier } from 'dompurify';
import { classifyBody } from '../app/bsfw/bstx/body';
import { addLinkHook, SANITIZE_OPTIONS } from '../app/shared/sanitizeRules';

let loading: Promise<Purifier> | null = null;

function purifier(): Promise<Purifier> {
  loading ??= new Promise<Purifier>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = '/staff/assets/purify.js';
    script.onload = () => {
      const p = window.DOMPurify;
      if (!p?.isSupported) return reject(new Error('sanitiser not supported'));
      addLinkHook(p);
      resolve(p);
    };
    script.onerror = () => {
      loading = null;
      script.remove();
      reject(new Error('sanitiser not loaded'));
    };
    document.head.appendChild(script);
  });
  return loading;
}

/** Shows the bureau's markup in `el` as the phone's screens show formatted text (notices, articles). */
export async function showSanitised(el: HTMLElement, markup: string): Promise<void> {
  try {
    const p = await purifier();
    el.innerHTML = p.sanitize(markup, SANITIZE_OPTIONS);
  } catch {
    // Without the sanitiser the phone shows the text as it stands; so does the preview.
    el.textContent = markup;
  }
}

/** Shows `body` in `el` as the phone's reminder screen would ('' is a reminder without a body). */
export async function showPreview(el: HTMLElement, body: string): Promise<void> {
  const view = classifyBody(body === '' ? null : body);
  if (view.text !== null) el.textContent = view.text;
  else await showSanitised(el, body);
}
