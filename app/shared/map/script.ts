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

export function loadStylesheet(href: string): void {
  if (loading.has(href)) return;
  loading.set(href, Promise.resolve());
  const l = document.createElement('link');
  l.rel = 'stylesheet';
  l.href = href;
  document.head.appendChild(l);
}
