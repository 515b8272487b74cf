// A reminder's body as the phone will show it: the phone's classification (empty, voucher file,
// application link) and the phone's sanitiser with the phone's settings. The sanitiser's script
// loads the first time a preview needs it.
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

/** Shows `body` in `el` as the phone's reminder screen would ('' is a reminder without a body). */
export async function showPreview(el: HTMLElement, body: string): Promise<void> {
  const zw = body === '' ? null : body;
  const view = classifyBody(zw);
  if (view.text !== null) {
    el.textContent = view.text;
    return;
  }
  try {
    const p = await purifier();
    el.innerHTML = p.sanitize(body, SANITIZE_OPTIONS);
  } catch {
    // Without the sanitiser the phone shows the text as it stands; so does the preview.
    el.textContent = body;
  }
}
