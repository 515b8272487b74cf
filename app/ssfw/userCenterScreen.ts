// The user centre (ssfw/userCenter and ssfw/userCenter1): profile, head picture, the bound
// taxpayer and natural person, unbinding and binding. In the phone app it also hands the bound
// taxpayer and person to the host. The two pages differ only by the hint of the taxpayer login field.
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
import { logout, modifyUser, openBinding, refreshTouxiang, unbind } from './userCenterActions';
import { notes, row, shown } from './userCenterMarkup';

/**
 * Builds the page's panel from a markup string, wires its buttons, and fills it from the user
 * details the server returns. startUserCenter inserts the markup before startScreen gets its
 * callback, because the later steps find elements by id. initBindInfo then asks for the details
 * and showUserDetails writes them in; the same initBindInfo is handed to the refresh, save, unbind
 * and binding actions, so a change can end in a fresh fill of the panel. What is shown is kept in
 * the elements themselves, as values and hidden flags.
 */
const DEFAULT_HEAD = '../shared/images/android/common/head_default.svg';

/** The main panel; only fixed texts go into this markup, every value is set as text afterwards. */
function markup(): string {
  // The bound and the unbound block of both parties start hidden, so neither claim shows before
  // the details arrive. Their ids follow one pattern, a prefix of nsr or zrr plus a common ending,
  // which showBound relies on.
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
</div>`;
}

/**
 * The cast hides a null result, so an id that is absent from the page fails at the first property
 * access, not here.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const input = (id: string) => byId<HTMLInputElement>(id);
/**
 * Element ids are put together from the kind: 'zrr' with 'BindInfo2' gives the person's unbind
 * button. With no party the old texts stay in place, but the block holding them is hidden.
 */
function showBound(kind: 'nsr' | 'zrr', party: BoundParty | null): void {
  if (party) {
    byId(kind + 'Nsrsbh').textContent = kind === 'zrr' ? maskIdNumber(party.nsrsbh) : party.nsrsbh;
    byId(kind + 'Yhmc').textContent = party.yhmc;
  }
  byId(kind + 'BindInfo').hidden = !party;
  byId(kind + 'BindInfo2').hidden = !party;
  byId(kind + 'UnBindInfo').hidden = !!party;
  // The message goes out for a null party too, with both fields null, so the host also hears that
  // nothing is bound.
  if (thisWebType() === 'APP')
    sendToHost(kind === 'nsr' ? 'setNsrVo' : 'setZrrVo', {
      nsrsbh: party?.nsrsbh ?? null,
      nsrmc: party?.yhmc ?? null,
    });
}

/**
 * Has to run after the user type has been handled, since that step may show one of the two picture
 * buttons that are hidden again here.
 */
function checkTp(): void {
  if (thisWebType() !== 'TP') return;
  byId('uploadTouxiangDiv').hidden = true;
  byId('refreshTouxiangDiv').hidden = true;
  byId('back2Tp').hidden = false;
  byId('tpNotice').hidden = false;
}

/**
 * On failure the panel keeps what it showed before, and only the message pops up.
 */
function initBindInfo(): void {
  requestUserDetails('正在获取用户信息，请稍候...', showUserDetails, (d) => popup(d.errMsg ?? ''));
}

function showUserDetails({ user, nsrYh, zrrYh }: UserDetails): void {
  // Without a picture the images keep their current source, which is the default head on the first
  // fill.
  if (user.touxiang != null) {
    const src = user.touxiang.indexOf('http://') >= 0 ? user.touxiang : resourceAddress(user.touxiang);
    document.querySelectorAll<HTMLImageElement>('img.touxiang').forEach((img) => (img.src = src));
  }
  const mobile = input('mobilePhone');
  mobile.value = user.mobilePhone ?? '';
  // One type may edit the mobile number and refresh the picture; the other has a fixed number and
  // uploads a picture. Any other type changes nothing, so on a first fill both buttons stay hidden
  // and the field stays editable.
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
  // '1' is male (checked) and '2' female; any other value leaves the switch as it stands, checked
  // in the initial markup.
  if (user.sex === '1') input('sex').checked = true;
  else if (user.sex === '2') input('sex').checked = false;
  showBound('nsr', nsrYh);
  showBound('zrr', zrrYh);
  checkTp();
}

export function startUserCenter(o: { loginNameHint?: string } = {}): void {
  byId('content').insertAdjacentHTML('beforeend', markup());
  const on = (id: string, fn: () => void) => byId(id).addEventListener('click', fn);
  startScreen({
    start: () => {
      on('uploadTouxiangBtn', () => pickPhoto());
      on('refreshTouxiangBtn', () => refreshTouxiang(initBindInfo));
      on('modifyUserBtn', () => modifyUser(initBindInfo));
      on('nsrBindInfo2', () => unbind('1', initBindInfo));
      on('zrrBindInfo2', () => unbind('2', initBindInfo));
      // The binding panel is made with the first tap on one of these.
      on('bindNsrBtn', () => openBinding('1', o.loginNameHint, initBindInfo));
      on('bindZrrBtn', () => openBinding('2', o.loginNameHint, initBindInfo));
      on('logoutBtn', logout);
    },
    first: initBindInfo,
  });
}
