// The applicant's panel of a booking: the mobile number and its code, name, identity number, the
// request itself and its result. The screen loads this script with the first tap on the panel's
// buttons (see screenParts in scripts/build.mjs).
import { showDialog, showPanel } from '../../shared/kit';
import { popup } from '../../shared/runtime/popup';
import { Timer } from '../../shared/timers';
import { isIdNumber, isSmsCode, mobileProblem } from '../../../common/bookingRules';
import { bookingText, type Booking } from './record';
import { accepted, request } from './request';
import { $, selectOnly } from './view';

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
const NBSP = '\u00a0';

const countdown = new Timer();
/** The bookings a code was sent for: choosing another hall starts a new booking, and a new code. */
const codeSent = new WeakSet<Booking>();

function warn(message: string): void {
  selectOnly('sjdlist', null);
  showDialog({ title: T.warning, message, cancelOnly: true, cancelText: '确定' });
}

export function checkuser(bsyysx: Booking): void {
  if (countdown.pending) return;
  if (codeSent.has(bsyysx)) return houquyanzhengma(bsyysx);
  const sjhm = $<HTMLInputElement>('sjhminput').value;
  const problem = mobileProblem(sjhm);
  if (problem) return popup(problem);
  bsyysx.yyrsjhm = sjhm;
  request('querybysjhm', [['sjhm', sjhm]], (a) => {
    if (!accepted(a)) return;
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
    codeSent.add(bsyysx);
    let left = 60;
    button.textContent = T.countdown(left);
    button.setAttribute('aria-disabled', 'true');
    countdown.every(1000, () => {
      left--;
      if (left >= 0) return void (button.textContent = T.countdown(left));
      countdown.clear();
      button.textContent = T.codeCaption;
      button.removeAttribute('aria-disabled');
    });
    popup(a.message);
  });
}

export function submityysq(bsyysx: Booking): void {
  const code = $<HTMLInputElement>('dxyzminput').value;
  if (!isSmsCode(code)) return popup(T.badCode);
  bsyysx.dxyzm = code;
  const name = $<HTMLInputElement>('yyrxminput').value;
  if (!name) return popup(T.noName);
  bsyysx.yyrxm = name;
  const id = $<HTMLInputElement>('sfzhminput').value;
  if (!isIdNumber(id)) return popup(T.badId);
  bsyysx.sfzhm = id;
  bsyysx.nsrsbh = $<HTMLInputElement>('nsrsbhinput').value;
  submityy(bsyysx);
}

function resultText(b: Booking, yyLsh: unknown): string {
  const when = b.yyRq + NBSP + NBSP + b.yySjd;
  return `您已成功预约${when}于${b.dtMc}办理${b.ywMc}业务，预约号为：${yyLsh}，请准时前往办理！`;
}

function submityy(sent: Booking): void {
  request(
    'bsyy',
    [['bsyy', bookingText(sent)]],
    (a) => {
      if (!accepted(a)) return;
      $('yyjg').textContent = resultText(sent, a.yyLsh);
      showPanel('yyResult');
    },
    { timeout: 10000 },
  );
}
