// What the user centre's buttons do: save the profile, refresh the head picture, unbind, sign out,
// and the binding panel with its binding. The screen loads this script with the first tap on one
// of them (screenParts in scripts/build.mjs); `reload` reads the user's details again afterwards.
import {
  fieldValue,
  flatAnswer,
  LONG_TIMEOUT,
  refreshCaptcha,
  sendBinding,
  type FlatAnswer,
} from '../shared/accounts';
import { fillIdentityTypes } from '../shared/identityTypes';
import { panelFromMarkup } from '../shared/fixedPanel';
import { goBack, onPanelShow, showPanel } from '../shared/kit';
import { isEmailAddress, isMobileNumber } from '../../common/rules';
import { buildAddress, recordParam } from '../shared/runtime/address';
import { sendToHost } from '../shared/runtime/host';
import { callJsonP } from '../shared/runtime/jsonp';
import { thisWebType } from '../shared/runtime/mode';
import { navigateTo } from '../shared/runtime/navigation';
import { confirmBox } from '../shared/confirmBox';
import { popup } from '../shared/runtime/popup';
import { notes, row } from './userCenterMarkup';

const TEXT = {
  badMobile: '手机号格式有误！',
  badEmail: '邮箱地址格式有误！',
  confirmSave: '确定要保存个人信息？',
  saved: '保存成功！',
  confirmUnbind: '确定要取消绑定？',
  unbound: '取消绑定成功！',
  bound: '绑定成功！',
  confirmLogout: '确定要退出登录？',
};

const input = (id: string) => document.getElementById(id) as HTMLInputElement;
const boxOf = (nsrType: string) => document.getElementById(nsrType === '1' ? 'nsrBindDiv' : 'zrrBindDiv')!;

function setNsrVo(nsrsbh: string | null, nsrmc: string | null): void {
  sendToHost('setNsrVo', { nsrsbh, nsrmc });
}

function setZrrVo(nsrsbh: string | null, nsrmc: string | null): void {
  sendToHost('setZrrVo', { nsrsbh, nsrmc });
}

export function modifyUser(reload: () => void): void {
  const record = {
    mobilePhone: input('mobilePhone').value,
    telePhone: input('telePhone').value,
    email: input('email').value,
    userName: input('userName').value,
    sex: input('sex').checked ? '1' : '2',
  };
  // A number field gives "" for text that is no number at all ("138-0000-0000"): that breaks the
  // rule too, rather than passing as an empty entry.
  const notANumber = input('mobilePhone').validity?.badInput === true;
  if (notANumber || (record.mobilePhone !== '' && !isMobileNumber(record.mobilePhone)))
    return popup(TEXT.badMobile);
  if (record.email !== '' && !isEmailAddress(record.email)) return popup(TEXT.badEmail);
  confirmBox({
    message: TEXT.confirmSave,
    onDone: () =>
      callJsonP({
        url: buildAddress('/security/user/modifyUser.do', [['userStr', recordParam(record)]]),
        waitMsg: '正在保存...',
        success: flatAnswer(() => popup(TEXT.saved, reload)),
      }),
  });
}

export function refreshTouxiang(reload: () => void): void {
  callJsonP({
    url: buildAddress('/security/user/refreshTouxiang.do'),
    waitMsg: '正在刷新...',
    timeout: LONG_TIMEOUT,
    success: flatAnswer(reload),
  });
}

export function unbind(nsrType: string, reload: () => void): void {
  confirmBox({
    message: TEXT.confirmUnbind,
    onDone: () =>
      callJsonP({
        url: buildAddress('/security/binduser/unbind.do', [['nsrType', nsrType]]),
        waitMsg: '正在取消绑定...',
        success: (d: FlatAnswer) => {
          if (d.flag === 'ok') popup(TEXT.unbound, reload);
          // A refusal leaves the screen as it is; its reason is worth reading.
          else if (d.errMsg) popup(d.errMsg);
        },
      }),
  });
}

// Signed out, the host forgets the bound parties too, and back does not reopen this screen.
export function logout(): void {
  confirmBox({
    message: TEXT.confirmLogout,
    onDone: () =>
      callJsonP({
        url: buildAddress('/security/user/logout.do'),
        waitMsg: '请稍候...',
        success: flatAnswer(() => {
          if (thisWebType() === 'APP') {
            setNsrVo(null, null);
            setZrrVo(null, null);
          }
          navigateTo('../ssfw/tpIndex.html', 'replace');
        }),
      }),
  });
}

function doBindNsr(nsrType: string, reload: () => void): void {
  const box = boxOf(nsrType);
  const record: Record<string, string> =
    nsrType === '1'
      ? {
          nsrType: '1',
          loginName: fieldValue('loginName', box),
          password: fieldValue('password', box),
          yzm: fieldValue('yzm', box),
        }
      : {
          nsrType: '2',
          zjlx: fieldValue('zjlx', box),
          zjhm: fieldValue('zjhm', box),
          xm: fieldValue('xm', box),
          password: fieldValue('password', box),
          yzm: fieldValue('yzm', box),
        };
  sendBinding(
    record,
    false,
    () =>
      popup(TEXT.bound, () => {
        goBack();
        reload();
      }),
    { field: 'yzm', image: 'yzmImg', box },
  );
}

const captchaRow = row(
  '验证码:',
  `<input type="text" id="yzm" autocomplete="off"><img id="yzmImg" class="acc-captcha" alt="验证码，点击刷新">`,
);

const BIND_FORMS = `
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
</div>`;

/** The binding box last chosen. */
let chosen: HTMLElement | null = null;

/** Makes the binding panel; `loginNameHint` is the taxpayer login field's hint, if any. */
function makeBindPanel(loginNameHint: string | undefined, reload: () => void): void {
  panelFromMarkup('bindPanel', '帐号绑定', BIND_FORMS);
  if (loginNameHint) input('loginName').placeholder = loginNameHint;
  fillIdentityTypes(boxOf('2').querySelector('#zjlx') as HTMLSelectElement);
  onPanelShow('bindPanel', () => refreshCaptcha(chosen?.querySelector<HTMLImageElement>('#yzmImg') ?? null));
  document
    .querySelectorAll<HTMLImageElement>('#bindPanel #yzmImg')
    .forEach((img) => img.addEventListener('click', () => refreshCaptcha(img)));
  input('doBindNsr').addEventListener('click', () => doBindNsr('1', reload));
  input('doBindZrr').addEventListener('click', () => doBindNsr('2', reload));
}

/** Opens the binding panel on the taxpayer's box ("1") or the natural person's ("2"). */
export function openBinding(nsrType: string, loginNameHint: string | undefined, reload: () => void): void {
  if (!document.getElementById('bindPanel')) makeBindPanel(loginNameHint, reload);
  boxOf('1').hidden = nsrType !== '1';
  boxOf('2').hidden = nsrType === '1';
  chosen = boxOf(nsrType);
  showPanel('bindPanel');
}
