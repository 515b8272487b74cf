// Sign-in and registration of a mobile-number account, and a small menu for a signed-in user.
import { back2RetUrl, fieldValue, refreshCaptcha, sendAccountRecord } from '../shared/accounts';
import { onPanelShow, showPanel } from '../shared/kit';
import type { MenuEntry } from '../shared/menu';
import { renderGrid } from '../shared/menuGrid';
import { m_fpcy, m_gscx, m_sbcx, m_ssjsq } from '../shared/pictures';
import { requestUserDetails, type UserDetails } from '../shared/runtime/guards';
import { navigateTo } from '../shared/runtime/navigation';
import { startScreen } from '../shared/runtime/screen';
import { doReg } from './tpRegister';

const TEXT = {
  welcome: '，您好！欢迎进入澜屿地税！',
};

/** The sign-in menu, an icon grid. */
const FUNCTIONS: MenuEntry[] = [
  { picture: m_sbcx, target: 'zrr/sbfcx', caption: '社保费查询', outside: true },
  { picture: m_gscx, target: 'zrr/grsdscx', caption: '个税查询', outside: true },
  { picture: m_fpcy, target: 'bsfw/fpcy', caption: '发票查验', outside: true },
  { picture: m_ssjsq, target: 'bsfw/nsjsq', caption: '税收计算器' },
];

const byId = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;

// The screen opens on an empty panel: neither the menu nor the sign-in form shows until the
// app server has said who is signed in; a server out of reach leaves the sign-in form.
const leaveCheck = { replace: true };

function showMenu(details: UserDetails): void {
  const user = details.user;
  byId('userInfo').textContent = (user.userName ? user.userName : user.mobilePhone) + TEXT.welcome;
  showPanel('indexpanel', leaveCheck);
}

const showLogin = () => showPanel('loginpanel', leaveCheck);

function checkSession(): void {
  requestUserDetails('请稍候...', (details) => back2RetUrl(() => showMenu(details)), showLogin, showLogin);
}

const LOGIN_CAPTCHA = { field: 'yzm', image: 'yzmImg' };

const refreshYzm = () => refreshCaptcha(byId<HTMLImageElement>('yzmImg'));
const refreshYzm2 = () => refreshCaptcha(byId<HTMLImageElement>('yzmImg2'));

function doLogin(): void {
  const record = {
    phonenum: fieldValue('phonenum'),
    password: fieldValue('password'),
    yzm: fieldValue('yzm'),
  };
  sendAccountRecord('/security/user/tpLogin.do', record, '请稍候...', checkSession, LOGIN_CAPTCHA);
}

onPanelShow('loginpanel', refreshYzm);
onPanelShow('regPanel', refreshYzm2);

startScreen({
  wxConfig: false,
  start: () => {
    renderGrid({
      kind: 'icons',
      container: 'funs',
      entries: FUNCTIONS,
    });
    byId('toUserCenter').addEventListener('click', () => navigateTo('../ssfw/userCenter.html'));
    byId('yzmImg').addEventListener('click', refreshYzm);
    byId('yzmImg2').addEventListener('click', refreshYzm2);
    byId('loginBtn').addEventListener('click', doLogin);
    byId('toReg').addEventListener('click', () => showPanel('regPanel'));
    byId('regBtn').addEventListener('click', () => doReg(checkSession));
    checkSession();
  },
});
