// Sign-in and registration of a mobile-number account, and a small menu for a signed-in user.
import { back2RetUrl, fieldValue, refreshCaptcha, sendAccountRecord } from '../shared/accounts';
import { onPanelShow, showPanel } from '../shared/kit';
import { requestUserDetails, type UserDetails } from '../shared/runtime/guards';
import { navigateTo } from '../shared/runtime/navigation';
import { startScreen } from '../shared/runtime/screen';
import { openRegistration } from './tpRegister';
import { showFunctions } from './tpMenu';

const TEXT = {
  welcome: '，您好！欢迎进入澜屿地税！',
};

const byId = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;

// The screen opens on an empty panel: neither the menu nor the sign-in form shows until the
// app server has said who is signed in; a server out of reach leaves the sign-in form.
const leaveCheck = { replace: true };

function showMenu(details: UserDetails): void {
  const user = details.user;
  byId('userInfo').textContent = (user.userName ? user.userName : user.mobilePhone) + TEXT.welcome;
  // The menu and its pictures come with the first visitor who is signed in already.
  showFunctions(() => showPanel('indexpanel', leaveCheck));
}

const showLogin = () => showPanel('loginpanel', leaveCheck);

function checkSession(): void {
  requestUserDetails('请稍候...', (details) => back2RetUrl(() => showMenu(details)), showLogin, showLogin);
}

const LOGIN_CAPTCHA = { field: 'yzm', image: 'yzmImg' };

const refreshYzm = () => refreshCaptcha(byId<HTMLImageElement>('yzmImg'));

function doLogin(): void {
  const record = {
    phonenum: fieldValue('phonenum'),
    password: fieldValue('password'),
    yzm: fieldValue('yzm'),
  };
  sendAccountRecord('/security/user/tpLogin.do', record, '请稍候...', checkSession, LOGIN_CAPTCHA);
}

onPanelShow('loginpanel', refreshYzm);

startScreen({
  wxConfig: false,
  start: () => {
    byId('toUserCenter').addEventListener('click', () => navigateTo('../ssfw/userCenter.html'));
    byId('yzmImg').addEventListener('click', refreshYzm);
    byId('loginBtn').addEventListener('click', doLogin);
    byId('toReg').addEventListener('click', () => openRegistration(checkSession));
    checkSession();
  },
});
