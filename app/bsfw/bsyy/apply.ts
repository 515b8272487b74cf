// The applicant's panel of a booking: the mobile number and its code, name, identity number, the
// request itself and its result. The screen loads this script when the panel is first shown,
// which builds the panel and the result panel with their style rules (see screenParts in
// scripts/build.mjs).
import { addStyle, setPanelBackHandler, showDialog, showPanel } from '../../shared/kit';
import { panelFromMarkup } from '../../shared/fixedPanel';
import { back } from '../../shared/runtime/bridge';
import { popup } from '../../shared/runtime/popup';
import { Timer } from '../../shared/timers';
import { isIdNumber, isSmsCode, mobileProblem } from '../../../common/bookingRules';
import { bookingText, type Booking } from './record';
import { accepted, request } from './request';
import { $, selectOnly } from './view';
import css from './applicant.css?inline';

const T = {
  twoAlready: (d: string) => '您已经在' + d + '进行过两次预约！',
  sameSlot: '同一时间段不能进行过两次预约！',
  badCode: '短信验证码格式错误！',
  noName: '预约人姓名不能为空！',
  badId: '预约人身份证号码格式错误！',
  warning: '警告',
  codeCaption: '\u00a0获 取 验 证 码\u00a0',
  countdown: (n: number) => '\u00a0还 剩 余 ' + n + ' 秒\u00a0',
};
/**
 * Ordinary spaces in a row collapse into one when shown; these do not, so the gap between day and
 * slot keeps its width.
 */
const NBSP = '\u00a0';

/**
 * One timer serves the code button. While it is pending, checkuser ignores presses.
 */
const countdown = new Timer();
/** The bookings a code was sent for: choosing another hall starts a new booking, and a new code. */
const codeSent = new WeakSet<Booking>();

/**
 * The text goes in as markup, unescaped; the callers here pass fixed texts.
 */
const notes = (text: string) => `<div class="bsyy-notes"><h2>温馨提示</h2><p>${text}</p></div>`;
const star = '<span class="bsyy-star">*</span>';
/**
 * Label, attributes and `after` are inserted as markup too, which lets a row carry the star or the
 * code button. The id ties the label to its input and is what the functions below look the field
 * up by.
 */
const row = (id: string, label: string, attrs: string, after = '') =>
  `<div class="kit-row"><label for="${id}">${label}</label><input id="${id}" ${attrs}>${after}</div>`;

const APPLICANT =
  notes('请您仔细填写预约申请人的手机号码、姓名、身份证号码等信息，错误的信息将可能导致您的预约失效！') +
  '<div class="bsyy-form">' +
  row(
    'sjhminput',
    '预约人手机' + star,
    'type="tel" inputmode="numeric" autocomplete="tel"',
    `<button type="button" id="yanhengmadiv">${T.codeCaption}</button>`,
  ) +
  row('dxyzminput', '短信验证码' + star, 'type="text" inputmode="numeric" autocomplete="one-time-code"') +
  row('yyrxminput', '预约人姓名' + star, 'type="text" autocomplete="name"') +
  row('sfzhminput', '身份证号码' + star, 'type="text"') +
  row('nsrsbhinput', '纳税人识别号', 'type="text"') +
  '</div><button type="button" id="tjyy" class="kit-btn">提 交 预 约 申 请</button>';

/**
 * The paragraph yyjg stays empty until submityy writes the result into it.
 */
const RESULT =
  '<div class="bsyy-box"><p class="bsyy-box-title">预约结果</p><p id="yyjg"></p></div>' +
  notes(
    '若无法及时根据预约流水号前往服务厅办理业务，应及时取消预约，否则视为失约。失约超过三次的纳税人，将被系统记录为黑名单，无法再享受预约办理服务。',
  );

/** The booking the applicant's panel was last shown for: its buttons act on it. */
let booking: Booking = {};

/** Shows the applicant's panel for `bsyysx`, building it and the result panel the first time. */
export function showApplicant(bsyysx: Booking): void {
  // Set on every showing, before the build check, because the listeners are attached once and read
  // this variable at the moment of the press. A booking captured at build time would stay the
  // first one for good.
  booking = bsyysx;
  // The panel's presence in the document tells whether the build has been done, so the styles,
  // panels and listeners are added a single time.
  if (!$('yyryxx_panal')) {
    addStyle(css);
    panelFromMarkup('yyryxx_panal', '办税预约', APPLICANT);
    panelFromMarkup('yyResult', '办税预约', RESULT);
    $('yanhengmadiv').addEventListener('click', () => checkuser(booking));
    $('tjyy').addEventListener('click', () => submityysq(booking));
    setPanelBackHandler('yyResult', back);
  }
  showPanel('yyryxx_panal');
}

/**
 * Used for the two booking conflicts checkuser finds; faulty input gets a popup instead.
 */
function warn(message: string): void {
  selectOnly('sjdlist', null);
  showDialog({ title: T.warning, message, cancelOnly: true, cancelText: '确定' });
}

/**
 * Runs the checks that come before a code is sent. A booking that already had one skips them and
 * goes straight to the next code.
 */
function checkuser(bsyysx: Booking): void {
  if (countdown.pending) return;
  if (codeSent.has(bsyysx)) return houquyanzhengma(bsyysx);
  const sjhm = $<HTMLInputElement>('sjhminput').value;
  const problem = mobileProblem(sjhm);
  if (problem) return popup(problem);
  // The number is kept on the booking, where houquyanzhengma reads it and from where it goes out
  // with the request.
  bsyysx.yyrsjhm = sjhm;
  request('querybysjhm', [['sjhm', sjhm]], (a) => {
    if (!accepted(a)) return;
    // Only bookings on the chosen day count. Two of them stop the user whatever their slots; a
    // single one does so only if its slot is the same, so a morning booking still allows one in
    // the afternoon.
    const onDay = (Array.isArray(a.bsyyList) ? a.bsyyList : []).filter(
      (b: Booking) => b.yyRq === bsyysx.yyRq,
    );
    if (onDay.length >= 2) return warn(T.twoAlready(String(bsyysx.yyRq)));
    if (onDay.length === 1 && onDay[0].yySjd === bsyysx.yySjd) return warn(T.sameSlot);
    houquyanzhengma(bsyysx);
  });
}

function houquyanzhengma(bsyysx: Booking): void {
  const button = $('yanhengmadiv');
  request('getdxyzm', [['sjhm', bsyysx.yyrsjhm]], (a) => {
    if (!accepted(a)) return;
    // Marked only once the request is accepted; after a refusal the next press goes through all
    // the checks again.
    codeSent.add(bsyysx);
    let left = 60;
    button.textContent = T.countdown(left);
    // The attribute only announces the state and does not stop a press; the pending check in
    // checkuser does that.
    button.setAttribute('aria-disabled', 'true');
    countdown.every(1000, () => {
      left--;
      // The caption starts at 60 and reaches 0 on the 60th tick. The 61st takes `left` to -1,
      // which stops the timer and gives the button its caption back.
      if (left >= 0) return void (button.textContent = T.countdown(left));
      countdown.clear();
      button.textContent = T.codeCaption;
      button.removeAttribute('aria-disabled');
    });
    popup(a.message);
  });
}

/**
 * Checks the fields from top to bottom and stops at the first bad one with its message. Each value
 * that passes is written to the booking at once, so submityy sends the complete record.
 */
function submityysq(bsyysx: Booking): void {
  const code = $<HTMLInputElement>('dxyzminput').value;
  if (!isSmsCode(code)) return popup(T.badCode);
  bsyysx.dxyzm = code;
  const name = $<HTMLInputElement>('yyrxminput').value;
  if (!name) return popup(T.noName);
  bsyysx.yyrxm = name;
  const id = $<HTMLInputElement>('sfzhminput').value;
  if (!isIdNumber(id)) return popup(T.badId);
  bsyysx.sfzhm = id;
  // The one field without a star: it may be empty and is sent as typed.
  bsyysx.nsrsbh = $<HTMLInputElement>('nsrsbhinput').value;
  submityy(bsyysx);
}

function resultText(b: Booking, yyLsh: unknown): string {
  const when = b.yyRq + NBSP + NBSP + b.yySjd;
  return `您已成功预约${when}于${b.dtMc}办理${b.ywMc}业务，预约号为：${yyLsh}，请准时前往办理！`;
}

/**
 * The result is worded from the booking that was sent, with only the booking number taken from the
 * answer. If the answer is not accepted, the applicant's panel stays as it is, fields included.
 */
function submityy(sent: Booking): void {
  request(
    'bsyy',
    [['bsyy', bookingText(sent)]],
    (a) => {
      if (!accepted(a)) return;
      // Set as text, so characters such as < in a hall or matter name are shown and not read as
      // markup.
      $('yyjg').textContent = resultText(sent, a.yyLsh);
      showPanel('yyResult');
    },
    { timeout: 10000 },
  );
}
