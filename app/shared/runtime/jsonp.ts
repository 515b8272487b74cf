import { hideMask, showMask } from '../kit/mask';
import { onReady } from '../kit/ready';
import { popup } from './popup';

/* eslint-disable @typescript-eslint/no-explicit-any */
export interface RequestRecord<T = any> {
  url: string;
  success: (answer: T) => void;
  /** Runs after the lost connection has been reported ("timeout" or "error"). */
  failure?: (status: string) => void;
  waitMsg?: string;
  timeout?: number;
  /** The caller tells the user of a lost connection itself: no message box from here. */
  silent?: boolean;
  hasCallSuccess?: boolean;
  hasCallError?: boolean;
}
/* eslint-enable @typescript-eslint/no-explicit-any */

/**
 * The script request: replaces "?" of "callback=?" with a one-time function name, fetches the
 * address as a script and hands the object it passes on; "timeout" or "error" otherwise.
 */
export type Transport = (
  address: string,
  timeout: number,
  onAnswer: (answer: unknown) => void,
  onFailure: (status: string) => void,
) => void;

const DEFAULT_TIMEOUT = 60000;
let sequence = 0;

const scriptTransport: Transport = (address, timeout, onAnswer, onFailure) => {
  const w = window as unknown as Record<string, unknown>;
  const name = 'jsonp' + Date.now().toString(36) + '_' + sequence++;
  const script = document.createElement('script');
  let done = false;
  const finish = (): void => {
    done = true;
    clearTimeout(timer);
    script.remove();
    // A late answer after a time-out must find a function, not throw.
    w[name] = () => undefined;
  };
  const timer = setTimeout(() => {
    if (done) return;
    finish();
    onFailure('timeout');
  }, timeout);
  w[name] = (answer: unknown) => {
    if (done) return;
    finish();
    onAnswer(answer);
  };
  // Not loaded, or loaded but never called back (not an answer script).
  script.onerror = script.onload = () => {
    if (done) return;
    finish();
    onFailure('error');
  };
  script.src = address.replace('callback=?', 'callback=' + name);
  document.head.appendChild(script);
};

let transport: Transport = scriptTransport;

/** Tests put a fake transport in place of the script request. */
export function setTransport(next: Transport | null): void {
  transport = next ?? scriptTransport;
}

export function callJsonP(callBack: RequestRecord): void {
  callBack.hasCallSuccess = false;
  callBack.hasCallError = false;
  const waitMsg = callBack.waitMsg;
  const timeout =
    typeof callBack.timeout === 'number' && callBack.timeout !== 0 ? callBack.timeout : DEFAULT_TIMEOUT;
  const address = callBack.url + (callBack.url.indexOf('?') < 0 ? '?' : '&') + 'timeOut=' + timeout;
  transport(
    address,
    timeout,
    // A screen's first request leaves as its script runs: an outcome that comes before the kit
    // is ready is handled once it is (at once afterwards).
    (answer) => {
      if (callBack.hasCallSuccess) return;
      callBack.hasCallSuccess = true;
      onReady(() => {
        if (waitMsg) hideMask();
        callBack.success(answer);
      });
    },
    (status) =>
      onReady(() => {
        if (callBack.hasCallError) return;
        callBack.hasCallError = true;
        if (waitMsg) hideMask();
        if (!callBack.silent) {
          if (status === 'timeout') popup('连接超时！');
          else if (status === 'error') popup('系统异常！');
        }
        if (callBack.failure) callBack.failure(status);
      }),
  );
  // The request leaves before the mask shows: moving the focus into the mask has the browser lay
  // the page out then and there (several milliseconds on a phone, before a screen is ready).
  if (waitMsg && !callBack.hasCallSuccess && !callBack.hasCallError) showMask(waitMsg, { shade: 0.5 });
}
