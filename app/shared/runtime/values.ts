import type { DeploySettings } from './config';

// Only the origin of the deployment's settings, so the runtime carries none of the others.
//
// The page scripts and the parts read these exports from the runtime's global once, when they
// start: `v` and `appServerAddr` are set while include.js itself runs, before any of them; what
// changes later is read through a function (wxJsSdkReady).
declare const __DEPLOY__: DeploySettings;
const defaultOrigin = __DEPLOY__.appServerOrigin;

export const appServerContextPath = '/appserver';
export const resourceContextPath = '/resource';

/** Version tag of the page: what follows the first "?v=" of the runtime script's address. */
export let v = '';
/** Origin of the app server, without a trailing slash. */
export let appServerAddr = defaultOrigin;
/** Address of the shared folder (ends with "/"), where the kit's files live. */
let sharedBase = '';
/** True once the WeChat JS-SDK has reported ready. */
export let wxJsSdkConfig = false;

/** Shared message-box options; screens set `message` (and sometimes `title`) and show it. */
export const opt = { title: '提示', cancelOnly: true, cancelText: '确定', message: '' };

/** Address of the shared folder, ending with "/". */
export function sharedAddress(): string {
  return sharedBase || '../shared/';
}

export function setWxJsSdkConfig(ready: boolean): void {
  wxJsSdkConfig = ready;
}

export const wxJsSdkReady = (): boolean => wxJsSdkConfig;

export function versionTag(scriptSrc: string): string {
  const at = scriptSrc.indexOf('?v=');
  return at < 0 ? '' : scriptSrc.slice(at + 3);
}

/**
 * A page served over the web talks to its own origin; one opened from the phone's asset
 * folder (file://) keeps the deployment's default.
 */
export function appServerOrigin(pageHref: string, fallback: string): string {
  if (pageHref.indexOf('file://') >= 0) return fallback;
  const sep = pageHref.indexOf('://');
  if (sep < 0) return fallback;
  const rest = pageHref.slice(sep + 3);
  const slash = rest.indexOf('/');
  const host = slash < 0 ? rest : rest.slice(0, slash);
  return pageHref.slice(0, sep) + '://' + host;
}

function hasTouchSupport(win: Window = window): boolean {
  const w = win as Window & { DocumentTouch?: { new (): unknown } };
  return (
    'ontouchstart' in w || (typeof w.DocumentTouch === 'function' && w.document instanceof w.DocumentTouch)
  );
}

/**
 * Where the runtime's script was loaded from, as an absolute address: its tag's `src`, or, where
 * the page carries the runtime in itself, the address its tag keeps in `data-src`. Without the
 * tag's id, the script running now is taken; empty when none says (the shared folder is then the
 * one beside the page's folder).
 */
export function runtimeAddress(doc: Document = document): string {
  const script = (doc.getElementById('includejs') ?? doc.currentScript) as HTMLScriptElement | null;
  // `data-src` is written by the build, a plain relative address.
  const at = script && (script.src || script.getAttribute('data-src'));
  return at ? new URL(at, doc.baseURI).href : '';
}

/** Runs while the page is still being read, before anything of the page's own. */
export function startRuntime(doc: Document = document, win: Window = window): void {
  const src = runtimeAddress(doc);
  v = versionTag(src);
  sharedBase = src ? src.slice(0, src.split('?')[0].lastIndexOf('/') + 1) : '../shared/';
  const suffix = '?v=' + v;
  const head = doc.head || doc.documentElement;
  // A page that carries the kit's stylesheet in itself needs no link to it.
  if (!doc.getElementById('kitcss')) {
    const css = doc.createElement('link');
    css.rel = 'stylesheet';
    css.href = sharedBase + 'kit.css' + suffix;
    head.appendChild(css);
  }
  if (!hasTouchSupport(win)) {
    const addon = doc.createElement('script');
    addon.src = sharedBase + 'desktop.js' + suffix;
    addon.id = 'desktopjs';
    head.appendChild(addon);
  }
  appServerAddr = appServerOrigin(win.location.href, defaultOrigin);
}
