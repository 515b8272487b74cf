export type RunMode = 'APP' | 'WX' | 'TP';

/** Recomputed at every call: the host's `app` object wins over the user agent. */
export function thisWebType(): RunMode {
  if ((window as unknown as { app?: unknown }).app) return 'APP';
  if (navigator.userAgent.toLowerCase().indexOf('micromessenger') >= 0) return 'WX';
  return 'TP';
}
