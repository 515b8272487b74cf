export type RunMode = 'APP' | 'WX' | 'TP';

/** False in production builds, where the desktop catalogue's setting below does not exist. */
declare const __DEV_TOOLS__: boolean;

/** Recomputed at every call: the host's `app` object wins over the user agent. */
export function thisWebType(): RunMode {
  if ((window as unknown as { app?: unknown }).app) return 'APP';
  if (navigator.userAgent.toLowerCase().indexOf('micromessenger') >= 0) return 'WX';
  // Development builds only: the desktop catalogue frames a screen as if in WeChat's browser,
  // whose user agent a page cannot set.
  if (__DEV_TOOLS__ && (window as unknown as { __portalDevRunMode?: unknown }).__portalDevRunMode === 'WX')
    return 'WX';
  return 'TP';
}
