import { showMask } from '../kit/mask';
import { buildAddress } from './address';
import { callJsonP } from './jsonp';
import { navigateTo } from './navigation';
import { getQueryString } from './query';

export interface WebAppUser {
  userName: string | null;
  mobilePhone: string;
  telePhone: string;
  email: string;
  sex: string;
  touxiang: string | null;
  userType: 'USER_TYPE_SJYH' | 'USER_TYPE_WXYH' | string;
}

export interface BoundParty {
  nsrsbh: string;
  yhmc: string;
}

export interface UserDetails {
  user: WebAppUser;
  nsrYh: BoundParty | null;
  zrrYh: BoundParty | null;
}

export interface UserDetailsAnswer {
  flag?: string;
  errMsg?: string;
  userDetails?: UserDetails;
}

export const USER_DETAILS_PATH = '/security/binduser/getWebAppUserDetails.do';

/** The guarded page's full address, hash included, ready to travel as `retUrl`. */
function returnAddress(): string {
  return encodeURIComponent(window.location.href);
}

/** The one pending redirect: a later one replaces it. */
let redirect: ReturnType<typeof setTimeout> | undefined;

/**
 * Replaces the page after 100 ms under a blocking mask, so no tap reaches the old screen. The
 * page left takes no history entry: back from the sign-in screen must not reopen the guarded
 * screen that sent the user there, nor back from the guarded screen the sign-in screen.
 */
export function redirectUnderMask(text: string, address: string): void {
  showMask(text, { shade: 0.5 });
  clearTimeout(redirect);
  redirect = setTimeout(() => navigateTo(address, 'replace'), 100);
}

/**
 * Asks the app server who is signed in: `signedIn` with the record, or `signedOut` with the
 * answer; `unreachable` after the request wrapper has reported a lost connection.
 */
export function requestUserDetails(
  waitMsg: string,
  signedIn: (details: UserDetails) => void,
  signedOut: (answer: UserDetailsAnswer) => void,
  unreachable?: () => void,
): void {
  callJsonP({
    url: buildAddress(USER_DETAILS_PATH),
    waitMsg,
    failure: unreachable,
    success: (d: UserDetailsAnswer) => {
      if (d.flag === 'error' || !d.userDetails) signedOut(d);
      else signedIn(d.userDetails);
    },
  });
}

function guard(
  waitMsg: string,
  bound: (d: UserDetails) => BoundParty | null,
  verifyText: string,
  verifyScreen: string,
  binded: unknown,
): void {
  requestUserDetails(
    waitMsg,
    (details) => {
      if (!bound(details))
        redirectUnderMask(verifyText, '../' + verifyScreen + '.html?retUrl=' + returnAddress());
      else if (typeof binded === 'function') binded(details);
    },
    () =>
      redirectUnderMask('正在跳转到登录界面，请稍候...', '../ssfw/tpIndex.html?retUrl=' + returnAddress()),
  );
}

/** Runs `binded` only for a signed-in user with a bound taxpayer; otherwise sends the user on. */
export function checkIsBindNsr(binded: (userDetails: UserDetails) => void): void {
  guard(
    '正在获取企业绑定信息，请稍候...',
    (u) => u.nsrYh,
    '正在跳转到企业验证界面，请稍候...',
    'nsr/nsrLogin',
    binded,
  );
}

/** The same for a bound natural person. */
export function checkIsBindZrr(binded: (userDetails: UserDetails) => void): void {
  guard(
    '正在获取个人绑定信息，请稍候...',
    (u) => u.zrrYh,
    '正在跳转到个人验证界面，请稍候...',
    'zrr/zrrLogin',
    binded,
  );
}

/** How an identity-document number is shown: 15 and 18 characters are partly hidden. */
export function maskIdNumber(id: string | null | undefined): string {
  const s = id ?? '';
  if (s.length === 15) return s.slice(0, 8) + '*******' + s.slice(-1);
  if (s.length === 18) return s.slice(0, 10) + '*******' + s.slice(-1);
  return s;
}

/**
 * The `retUrl` of this page as an address that may be opened, or null. Only screens of this
 * system qualify: pages inside the asset root this page belongs to, on the page's own origin (or,
 * from the asset folder, files inside it). So a return address can never open another site, a
 * script address, or an app-server request of the same origin. "#home_panel" is dropped once, as
 * the guarded screen starts from its first panel.
 */
export function safeReturnAddress(href: string = window.location.href): string | null {
  const raw = getQueryString('retUrl', href);
  if (!raw) return null;
  const wanted = raw.replace('#home_panel', '');
  let target: URL;
  let page: URL;
  try {
    page = new URL(href);
    target = new URL(wanted, page);
  } catch {
    return null;
  }
  const assetRoot = page.pathname.replace(/[^/]*\/[^/]*$/, '');
  if (!target.pathname.startsWith(assetRoot)) return null;
  // A file address with a host names a share on another machine, not the asset folder.
  if (page.protocol === 'file:') return target.protocol === 'file:' && !target.host ? target.href : null;
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return null;
  return target.origin === page.origin ? target.href : null;
}
