// The user centre (ssfw/userCenter and ssfw/userCenter1): profile, head picture, the bound
// taxpayer and natural person, unbinding and binding. In the phone app it also hands the bound
// taxpayer and person to the host. The two pages differ only by the hint of the taxpayer login field.
import { refreshCaptcha } from '../shared/accounts';
import { fillIdentityTypes } from '../shared/identityTypes';
import { onPanelShow, showPanel } from '../shared/kit';
import { resourceAddress } from '../shared/runtime/address';
import {
  maskIdNumber,
  requestUserDetails,
  type BoundParty,
  type UserDetails,
} from '../shared/runtime/guards';
import { pickPhoto, sendToHost } from '../shared/runtime/host';
import { thisWebType } from '../shared/runtime/mode';
import { popup } from '../shared/runtime/popup';
import { startScreen } from '../shared/runtime/screen';
import { doBindNsr, logout, modifyUser, refreshTouxiang, unbind } from './userCenterActions';

const DEFAULT_HEAD = '../shared/images/android/common/head_default.svg';

const notes = (lines: string[]) =>
  `<div class="acc-notes"><h2>温馨提示</h2>${lines.map((l) => `<p>${l}</p>`).join('')}</div>`;
const row = (label: string, field: string) =>
  `<label class="kit-row"><span class="acc-label">${label}</span>${field}</label>`;
const shown = (label: string, id: string) =>
  `<div class="kit-row"><span class="acc-label">${label}</span><span class="acc-value" id="${id}"></span></div>`;
const captchaRow = row(
  '验证码:',
  `<input type="text" id="yzm" autocomplete="off"><img id="yzmImg" class="acc-captcha" alt="验证码，点击刷新">`,
);

/** The panels; only fixed texts go into this markup, every value is set as text afterwards. */
function markup(): string {
  return `
<div class="panel" id="mainPanel" data-selected>
  <header class="header" id="custom_header"><button type="button" class="kit-back" id="back2Tp" hidden>返回</button><h1>个人中心</h1></header>
  <div class="acc-box">
    <h2><span class="acc-title">个人信息</span>
      <span id="uploadTouxiangDiv" hidden><button type="button" id="uploadTouxiangBtn">上传头像</button></span>
      <span id="refreshTouxiangDiv" hidden><button type="button" id="refreshTouxiangBtn">刷新头像</button></span>
      <button type="button" id="modifyUserBtn">保存</button></h2>
    ${row('手机号码:', '<input type="number" id="mobilePhone">')}
    <div class="acc-head"><img class="touxiang" src="${DEFAULT_HEAD}" alt="头像"></div>
    ${row('固定电话:', '<input type="tel" id="telePhone" inputmode="numeric" maxlength="15">')}
    ${row('电子邮箱:', '<input type="email" id="email">')}
    ${row('姓名:', '<input type="text" id="userName">')}
    <div class="kit-row" hidden><span class="acc-label">性别:</span><label class="acc-switch">女<input type="checkbox" role="switch" id="sex" checked>男</label></div>
  </div>
  <div class="acc-box">
    <h2><span class="acc-title">企业纳税人信息</span><button type="button" class="acc-danger" id="nsrBindInfo2" hidden>解除绑定</button></h2>
    <div id="nsrBindInfo" hidden>${shown('纳税人识别号:', 'nsrNsrsbh')}${shown('纳税人名称:', 'nsrYhmc')}</div>
    <div id="nsrUnBindInfo" hidden>
      <p class="acc-warn">您尚未绑定企业纳税人，请通过以下方式进行绑定。</p>
      <button type="button" class="kit-btn" id="bindNsrBtn">输入帐号密码绑定企业纳税人信息</button>
    </div>
  </div>
  <div class="acc-box">
    <h2><span class="acc-title">自然人信息</span><button type="button" class="acc-danger" id="zrrBindInfo2" hidden>解除绑定</button></h2>
    <div id="zrrBindInfo" hidden>${shown('身份证号码:', 'zrrNsrsbh')}${shown('姓名:', 'zrrYhmc')}</div>
    <div id="zrrUnBindInfo" hidden>
      <p class="acc-warn">您尚未绑定自然人信息，请通过以下方式进行绑定。</p>
      <button type="button" class="kit-btn" id="bindZrrBtn">输入帐号密码绑定自然人信息</button>
    </div>
  </div>
  <div id="tpNotice" hidden>${notes(['请输入您在网上办税服务厅使用的帐号密码来进行绑定个人帐号或者企业帐号，绑定之后才能继续进行个人服务或者企业服务的操作。'])}</div>
  <button type="button" class="kit-btn acc-logout" id="logoutBtn">退出登录</button>
</div>
<div class="panel" id="bindPanel" data-title="帐号绑定">
  ${notes([
    '1、请输入您在网上办税服务厅所使用的用户名和密码以验证您的身份。',
    '2、一个帐号只能绑定一户企业纳税人以及一户自然人。',
    '3、可以在个人中心中解除企业纳税人以及自然人的绑定关系。',
  ])}
  <div class="acc-box" id="nsrBindDiv">
    <h2>企业纳税人绑定</h2>
    ${row('登录帐号:', `<input type="text" id="loginName" autocomplete="username">`)}
    ${row('密码:', '<input type="password" id="password" autocomplete="current-password">')}
    ${captchaRow}
    <button type="button" class="kit-btn" id="doBindNsr">确认绑定</button>
  </div>
  <div class="acc-box" id="zrrBindDiv" hidden>
    <h2>自然人绑定</h2>
    ${row('证件类型:', '<select id="zjlx"></select>')}
    ${row('证件号码:', '<input type="text" id="zjhm" autocomplete="off">')}
    ${row('姓名:', '<input type="text" id="xm">')}
    ${row('密码:', '<input type="password" id="password" autocomplete="current-password">')}
    ${captchaRow}
    <button type="button" class="kit-btn" id="doBindZrr">确认绑定</button>
  </div>
</div>`;
}

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const input = (id: string) => byId<HTMLInputElement>(id);
const boxOf = (nsrType: string) => byId(nsrType === '1' ? 'nsrBindDiv' : 'zrrBindDiv');

/** The binding box last chosen. */
let $bindDiv: HTMLElement | null = null;

function showBound(kind: 'nsr' | 'zrr', party: BoundParty | null): void {
  if (party) {
    byId(kind + 'Nsrsbh').textContent = kind === 'zrr' ? maskIdNumber(party.nsrsbh) : party.nsrsbh;
    byId(kind + 'Yhmc').textContent = party.yhmc;
  }
  byId(kind + 'BindInfo').hidden = !party;
  byId(kind + 'BindInfo2').hidden = !party;
  byId(kind + 'UnBindInfo').hidden = !!party;
  if (thisWebType() === 'APP')
    sendToHost(kind === 'nsr' ? 'setNsrVo' : 'setZrrVo', {
      nsrsbh: party?.nsrsbh ?? null,
      nsrmc: party?.yhmc ?? null,
    });
}

function checkTp(): void {
  if (thisWebType() !== 'TP') return;
  byId('uploadTouxiangDiv').hidden = true;
  byId('refreshTouxiangDiv').hidden = true;
  byId('back2Tp').hidden = false;
  byId('tpNotice').hidden = false;
}

function initBindInfo(): void {
  requestUserDetails('正在获取用户信息，请稍候...', showUserDetails, (d) => popup(d.errMsg ?? ''));
}

function showUserDetails({ user, nsrYh, zrrYh }: UserDetails): void {
  if (user.touxiang != null) {
    const src = user.touxiang.indexOf('http://') >= 0 ? user.touxiang : resourceAddress(user.touxiang);
    document.querySelectorAll<HTMLImageElement>('img.touxiang').forEach((img) => (img.src = src));
  }
  const mobile = input('mobilePhone');
  mobile.value = user.mobilePhone ?? '';
  if (user.userType === 'USER_TYPE_WXYH') {
    mobile.readOnly = false;
    byId('uploadTouxiangDiv').hidden = true;
    byId('refreshTouxiangDiv').hidden = false;
  } else if (user.userType === 'USER_TYPE_SJYH') {
    mobile.readOnly = true;
    byId('uploadTouxiangDiv').hidden = false;
    byId('refreshTouxiangDiv').hidden = true;
  }
  input('telePhone').value = user.telePhone ?? '';
  input('email').value = user.email ?? '';
  input('userName').value = user.userName ?? '';
  if (user.sex === '1') input('sex').checked = true;
  else if (user.sex === '2') input('sex').checked = false;
  showBound('nsr', nsrYh);
  showBound('zrr', zrrYh);
  checkTp();
}

function refreshNsrYzm(): void {
  refreshCaptcha($bindDiv?.querySelector<HTMLImageElement>('#yzmImg') ?? null);
}

function bindNsr(nsrType: string): void {
  byId('nsrBindDiv').hidden = nsrType !== '1';
  byId('zrrBindDiv').hidden = nsrType === '1';
  $bindDiv = boxOf(nsrType);
  showPanel('bindPanel');
}

export function startUserCenter(o: { loginNameHint?: string } = {}): void {
  byId('content').insertAdjacentHTML('beforeend', markup());
  if (o.loginNameHint) input('loginName').placeholder = o.loginNameHint;
  fillIdentityTypes(boxOf('2').querySelector('#zjlx') as HTMLSelectElement);
  onPanelShow('bindPanel', refreshNsrYzm);
  const on = (id: string, fn: () => void) => byId(id).addEventListener('click', fn);
  startScreen({
    start: () => {
      on('uploadTouxiangBtn', () => pickPhoto());
      on('refreshTouxiangBtn', () => refreshTouxiang(initBindInfo));
      on('modifyUserBtn', () => modifyUser(initBindInfo));
      on('nsrBindInfo2', () => unbind('1', initBindInfo));
      on('zrrBindInfo2', () => unbind('2', initBindInfo));
      on('bindNsrBtn', () => bindNsr('1'));
      on('bindZrrBtn', () => bindNsr('2'));
      on('doBindNsr', () => doBindNsr('1', initBindInfo));
      on('doBindZrr', () => doBindNsr('2', initBindInfo));
      on('logoutBtn', logout);
      document
        .querySelectorAll<HTMLImageElement>('#bindPanel #yzmImg')
        .forEach((img) => img.addEventListener('click', () => refreshCaptcha(img)));
      initBindInfo();
    },
  });
}
