// Sign-in and registration of a mobile-number account, and a small menu for a signed-in user.
import { back2RetUrl, captchaAddress, fieldValue, LONG_TIMEOUT, type FlatAnswer } from '../shared/accounts';
import { onPanelShow, showPanel } from '../shared/kit';
import { isBuiltScreen, openPage, showOutsideTarget } from '../shared/menu';
import { checkPw, isEmailAddress, isMobileNumber } from '../shared/rules';
import { buildAddress, recordParam } from '../shared/runtime/address';
import { USER_DETAILS_PATH, type UserDetails, type UserDetailsAnswer } from '../shared/runtime/guards';
import { callJsonP } from '../shared/runtime/jsonp';
import { navigateTo } from '../shared/runtime/navigation';
import { popup } from '../shared/runtime/popup';
import { getQueryString } from '../shared/runtime/query';
import { startScreen } from '../shared/runtime/screen';

const TEXT = {
  welcome: '，您好！欢迎进入澜屿地税！',
  badMobile: '手机号格式有误！',
  badEmail: '邮箱地址格式有误！',
  badPassword: '密码必须包含大小写字母以及数字，并且长度必须是8到16位。',
  passwordsDiffer: '两次输入的密码不一致，请重新输入。',
  registered: '注册成功！',
};

/** The sign-in menu: pictures of the shared folder; targets without a screen here are outside ones. */
const FUNCTIONS: readonly { picture: string; target: string; label: string; outside?: boolean }[] = [
  { picture: 'm_sbcx', target: 'zrr/sbfcx', label: '社保费查询', outside: true },
  { picture: 'm_gscx', target: 'zrr/grsdscx', label: '个税查询', outside: true },
  { picture: 'm_fpcy', target: 'bsfw/fpcy', label: '发票查验', outside: true },
  { picture: 'm_ssjsq', target: 'bsfw/nsjsq', label: '税收计算器' },
];

const byId = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;

function showMenu(details: UserDetails): void {
  const user = details.user;
  byId('userInfo').textContent = (user.userName ? user.userName : user.mobilePhone) + TEXT.welcome;
  showPanel('indexpanel');
}

function checkSession(): void {
  callJsonP({
    url: buildAddress(USER_DETAILS_PATH),
    waitMsg: '请稍候...',
    success: (d: UserDetailsAnswer) => {
      if (d.flag === 'error' || !d.userDetails) return showPanel('loginpanel');
      const details = d.userDetails;
      if (getQueryString('retUrl') !== undefined) back2RetUrl(() => showMenu(details));
      else showMenu(details);
    },
  });
}

function refreshYzm(): void {
  byId<HTMLImageElement>('yzmImg').src = captchaAddress();
}

function refreshYzm2(): void {
  byId<HTMLImageElement>('yzmImg2').src = captchaAddress();
}

function doLogin(): void {
  const record = {
    phonenum: fieldValue('phonenum'),
    password: fieldValue('password'),
    yzm: fieldValue('yzm'),
  };
  callJsonP({
    url: buildAddress('/security/user/tpLogin.do', [['accountInfoStr', recordParam(record)]]),
    waitMsg: '请稍候...',
    timeout: LONG_TIMEOUT,
    success: (d: FlatAnswer) => {
      if (d.flag === 'error') popup(d.errMsg ?? '');
      else checkSession();
    },
  });
}

function doReg(): void {
  const sjhm = fieldValue('sjhm');
  const dzyx = fieldValue('dzyx');
  const sjmm = fieldValue('sjmm');
  if (!isMobileNumber(sjhm)) return popup(TEXT.badMobile);
  if (dzyx !== '' && !isEmailAddress(dzyx)) return popup(TEXT.badEmail);
  if (!checkPw(sjmm)) return popup(TEXT.badPassword);
  if (sjmm !== fieldValue('sjmmConfirm')) return popup(TEXT.passwordsDiffer);
  const record = {
    yzm: fieldValue('yzm2'),
    sjhm,
    sjmm,
    gddh: fieldValue('gddh'),
    dzyx,
    xm: fieldValue('xm'),
  };
  callJsonP({
    url: buildAddress('/security/user/tpReg.do', [['accountInfoStr', recordParam(record)]]),
    waitMsg: '正在注册...',
    timeout: LONG_TIMEOUT,
    success: (d: FlatAnswer) => {
      if (d.flag === 'error') popup(d.errMsg ?? '');
      else popup(TEXT.registered, checkSession);
    },
  });
}

function renderFunctions(): void {
  const grid = byId<HTMLElement>('funs');
  for (const f of FUNCTIONS) {
    const item = document.createElement('button');
    item.type = 'button';
    item.dataset.target = f.target;
    item.setAttribute('aria-label', f.label);
    const img = document.createElement('img');
    img.src = '../shared/images/android/funs/' + f.picture + '.png';
    img.alt = '';
    item.append(img);
    item.addEventListener('click', () =>
      f.outside || !isBuiltScreen(f.target) ? showOutsideTarget(f.target) : openPage(img, f.target + '.html'),
    );
    grid.append(item);
  }
}

onPanelShow('loginpanel', refreshYzm);
onPanelShow('regPanel', refreshYzm2);

startScreen({
  wxConfig: false,
  start: () => {
    renderFunctions();
    byId('toUserCenter').addEventListener('click', () => navigateTo('../ssfw/userCenter.html'));
    byId('yzmImg').addEventListener('click', refreshYzm);
    byId('yzmImg2').addEventListener('click', refreshYzm2);
    byId('loginBtn').addEventListener('click', doLogin);
    byId('toReg').addEventListener('click', () => showPanel('regPanel'));
    byId('regBtn').addEventListener('click', doReg);
    checkSession();
  },
});
