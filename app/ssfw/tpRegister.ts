// Registration of a mobile-number account on the sign-in screen: the checks and the request. The
// screen loads this script with the first tap on "注册" (screenParts in scripts/build.mjs);
// `registered` runs once the account exists.
import { fieldValue, sendAccountRecord } from '../shared/accounts';
import { checkPw, isEmailAddress, isMobileNumber } from '../../common/rules';
import { popup } from '../shared/runtime/popup';

const TEXT = {
  badMobile: '手机号格式有误！',
  badEmail: '邮箱地址格式有误！',
  badPassword: '密码必须包含大小写字母以及数字，并且长度必须是8到16位。',
  passwordsDiffer: '两次输入的密码不一致，请重新输入。',
  registered: '注册成功！',
};

const REG_CAPTCHA = { field: 'yzm2', image: 'yzmImg2' };

export function doReg(registered: () => void): void {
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
  sendAccountRecord(
    '/security/user/tpReg.do',
    record,
    '正在注册...',
    () => popup(TEXT.registered, registered),
    REG_CAPTCHA,
  );
}
