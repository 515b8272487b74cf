// The booking screen's requests to the app server's /cgi/bsyy3/ endpoints.
import { buildAddress } from '../../shared/runtime/address';
import { callJsonP } from '../../shared/runtime/jsonp';
import { popup } from '../../shared/runtime/popup';

/** Counts on the screen are asked for again after this long. */
export const REFRESH_MS = 60000;

/* eslint-disable @typescript-eslint/no-explicit-any */
export type Answer = Record<string, any>;
/* eslint-enable @typescript-eslint/no-explicit-any */

/** One request under "请稍候..." (unless `mask` is false); a missing answer reads as {}. */
export function request(
  name: string,
  params: [string, string | undefined][],
  success: (a: Answer) => void,
  o: { mask?: boolean; timeout?: number } = {},
): void {
  callJsonP({
    url: buildAddress('/cgi/bsyy3/' + name + '.do', params),
    waitMsg: o.mask === false ? undefined : '请稍候...',
    timeout: o.timeout,
    success: (a: Answer) => success(a ?? {}),
  });
}

/** A refusal shows its message; true when the answer may be used. */
export function accepted(a: Answer): boolean {
  if (a.flag !== 'error') return true;
  popup(a.errMsg);
  return false;
}
