// Registration of a mobile-number account on the sign-in screen: its panel, the checks and the
// request. The screen loads this script with the first tap on "尚未开通手机账户？" (screenParts in
// scripts/build.mjs); `registered` runs once the account exists.
import { fieldValue, refreshCaptcha, sendAccountRecord } from '../shared/accounts';
import { checkPw, isEmailAddress, isMobileNumber } from '../../common/rules';
import { panelFromMarkup } from '../shared/fixedPanel';
import { onPanelShow, showPanel } from '../shared/kit';
import { popup } from '../shared/runtime/popup';

/**
 * The password rule is worded here and again in the notes of FORM, so a change to checkPw has to
 * reach both texts.
 */
const TEXT = {
  badMobile: '手机号格式有误！',
  badEmail: '邮箱地址格式有误！',
  badPassword: '密码必须包含大小写字母以及数字，并且长度必须是8到16位。',
  passwordsDiffer: '两次输入的密码不一致，请重新输入。',
  registered: '注册成功！',
};

/**
 * The ids end in 2 because the sign-in form in the same document already uses yzm and yzmImg.
 */
const REG_CAPTCHA = { field: 'yzm2', image: 'yzmImg2' };

/**
 * Checks run in order and the first failure shows its message and returns, so one problem is
 * reported at a time and nothing is sent until all four pass.
 */
function doReg(registered: () => void): void {
  const sjhm = fieldValue('sjhm');
  const dzyx = fieldValue('dzyx');
  const sjmm = fieldValue('sjmm');
  if (!isMobileNumber(sjhm)) return popup(TEXT.badMobile);
  // The e-mail is optional: an empty one skips the rule. The landline and name are sent without a
  // check here.
  if (dzyx !== '' && !isEmailAddress(dzyx)) return popup(TEXT.badEmail);
  if (!checkPw(sjmm)) return popup(TEXT.badPassword);
  // The confirmation is only compared, never put in the record.
  if (sjmm !== fieldValue('sjmmConfirm')) return popup(TEXT.passwordsDiffer);
  // The server's name for the captcha is yzm, though its field on this panel is yzm2.
  const record = {
    yzm: fieldValue('yzm2'),
    sjhm,
    sjmm,
    gddh: fieldValue('gddh'),
    dzyx,
    xm: fieldValue('xm'),
  };
  // The account's creation is announced first; registered is handed to the popup as its callback.
  // From the sign-in screen that is checkSession, which asks again who is signed in.
  sendAccountRecord(
    '/security/user/tpReg.do',
    record,
    '正在注册...',
    () => popup(TEXT.registered, registered),
    REG_CAPTCHA,
  );
}

/**
 * The ids in this markup are the ones doReg, REG_CAPTCHA and openRegistration look up, so they
 * must be renamed together.
 */
const FORM = `
<div class="acc-notes">
  <h2>温馨提示</h2>
  <p>1、请输入您要注册的手机号码以及密码。</p>
  <p>2、密码必须包含大小写字母以及数字，并且长度必须是8到16位。</p>
</div>
<div class="acc-box">
  <h2>手机账户信息</h2>
  <label class="kit-row"><span class="acc-label">手机号码:</span><input type="number" id="sjhm" autocomplete="off"></label>
  <label class="kit-row"><span class="acc-label">密码:</span><input type="password" id="sjmm" autocomplete="new-password"></label>
  <label class="kit-row"><span class="acc-label">密码确认:</span><input type="password" id="sjmmConfirm" autocomplete="new-password"></label>
  <label class="kit-row"><span class="acc-label">固定电话:</span><input type="tel" id="gddh"></label>
  <label class="kit-row"><span class="acc-label">电子邮箱:</span><input type="text" id="dzyx"></label>
  <label class="kit-row"><span class="acc-label">姓名:</span><input type="text" id="xm"></label>
  <label class="kit-row"><span class="acc-label">验证码:</span><input type="text" id="yzm2" autocomplete="off"><img id="yzmImg2" class="acc-captcha" alt="验证码，点击刷新"></label>
</div>
<button type="button" class="kit-btn" id="regBtn">注册</button>`;

/** Shows the registration panel, made the first time. */
export function openRegistration(registered: () => void): void {
  // The panel's presence in the document is the guard against building it and attaching its
  // listeners twice. The button therefore keeps the registered callback of the first call; a
  // different one passed later has no effect.
  if (!document.getElementById('regPanel')) {
    panelFromMarkup('regPanel', '开通手机账户', FORM);
    const image = document.getElementById(REG_CAPTCHA.image) as HTMLImageElement;
    const refresh = () => refreshCaptcha(image);
    image.addEventListener('click', refresh);
    // Hooked up before showPanel below, so that the first showing can load a captcha image as
    // well.
    onPanelShow('regPanel', refresh);
    document.getElementById('regBtn')!.addEventListener('click', () => doReg(registered));
  }
  showPanel('regPanel');
}
