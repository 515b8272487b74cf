// What the sign-in, verification and user-centre screens share: captcha pictures, the return to
// the guarded screen, the binding request and reading the entries of a form box.
import { buildAddress, recordParam } from './runtime/address';
import { redirectUnderMask, safeReturnAddress } from './runtime/guards';
import { callJsonP } from './runtime/jsonp';
import { popup } from './runtime/popup';
import { appServerAddr, appServerContextPath } from './runtime/values';

export const BIND_PATH = '/security/binduser/bindWithUserNamePwd.do';
/** Sign-in, registration, verification and binding wait longer than other requests. */
export const LONG_TIMEOUT = 100000;

/** A new captcha picture address; the time only makes each address new. */
export function captchaAddress(): string {
  return appServerAddr + appServerContextPath + '/security/binduser/captcha.do?t=' + Date.now();
}

export function refreshCaptcha(img: HTMLImageElement | null): void {
  if (img) img.src = captchaAddress();
}

/** A form's captcha: its field and its picture, looked up inside `box` (the page when absent). */
export interface Captcha {
  field: string;
  image: string;
  box?: ParentNode;
}

/**
 * The app server voids a captcha at every check, right or wrong: after a refusal (or a lost
 * answer) the form gets a new picture and an empty field, so the retry is not sure to fail.
 */
export function renewCaptcha(c: Captcha): void {
  const box = c.box ?? document;
  refreshCaptcha(box.querySelector<HTMLImageElement>('#' + c.image));
  const field = box.querySelector<HTMLInputElement>('#' + c.field);
  if (field) field.value = '';
}

/** The value of the field `id` inside `box` (the page when absent), as typed. */
export function fieldValue(id: string, box: ParentNode = document): string {
  const field = box.querySelector<HTMLInputElement | HTMLSelectElement>('#' + id);
  return field ? field.value : '';
}

/**
 * Goes on to the guarded screen named by `retUrl`, after 100 ms under the mask. An address that
 * is not one of this system (another site, javascript:, data:) is never opened: `fallback` runs.
 */
export function back2RetUrl(fallback: () => void): void {
  const target = safeReturnAddress();
  if (target) redirectUnderMask('验证成功，正在跳转，请稍候...', target);
  else fallback();
}

export interface FlatAnswer {
  flag?: string;
  errMsg?: string;
}

/** The success handler of a flat answer: a refusal's message is shown, anything else runs `ok`. */
export function flatAnswer(ok: () => void): (d: FlatAnswer) => void {
  return (d) => {
    if (d.flag === 'error') popup(d.errMsg ?? '');
    else ok();
  };
}

/**
 * Sends an account record (sign-in, registration, verification, binding) as `accountInfoStr`,
 * after the `leading` parameters, with the form's `captcha` typed into it. A refusal is shown;
 * the entries stay, but for the captcha, which is renewed.
 */
export function sendAccountRecord(
  path: string,
  record: Record<string, string>,
  waitMsg: string,
  ok: () => void,
  captcha: Captcha,
  leading: [string, string][] = [],
): void {
  const ifRefused = flatAnswer(ok);
  callJsonP({
    url: buildAddress(path, [...leading, ['accountInfoStr', recordParam(record)]]),
    waitMsg,
    timeout: LONG_TIMEOUT,
    success: (d: FlatAnswer) => {
      if (d.flag === 'error') renewCaptcha(captcha);
      ifRefused(d);
    },
    failure: () => renewCaptcha(captcha),
  });
}

/** Sends a binding record (with the verification screens' `method` when asked). */
export function sendBinding(
  record: Record<string, string>,
  withMethod: boolean,
  bound: () => void,
  captcha: Captcha,
): void {
  sendAccountRecord(
    BIND_PATH,
    record,
    '正在验证...',
    bound,
    captcha,
    withMethod ? [['method', 'bindWithUserNamePwd4swzj']] : [],
  );
}
