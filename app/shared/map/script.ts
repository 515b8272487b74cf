// Loads an outside script or stylesheet once per page.
const loading = new Map<string, Promise<void>>();

export function loadScript(src: string): Promise<void> {
  let p = loading.get(src);
  if (!p) {
    p = new Promise<void>((resolve, reject) => {
      const s = document.createElement('script');
      s.src = src;
      s.onload = () => resolve();
      s.onerror = () => {
        loading.delete(src);
        s.remove();
        reject(new Error('could not load ' + src));
      };
      document.head.appendChild(s);
    });
    loading.set(src, p);
  }
  return p;
}

/**
 * Adds a stylesheet once; the promise settles when it has arrived (or could not be had, which
 * leaves the page as it is), so nothing is drawn before its rules apply.
 */
export function loadStylesheet(href: string): Promise<void> {
  let p = loading.get(href);
  if (!p) {
    p = new Promise<void>((resolve) => {
      const l = document.createElement('link');
      l.rel = 'stylesheet';
      l.href = href;
      l.onload = l.onerror = () => resolve();
      document.head.appendChild(l);
    });
    loading.set(href, p);
  }
  return p;
}
