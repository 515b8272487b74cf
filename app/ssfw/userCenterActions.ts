// What the user centre's buttons do: save the profile, refresh the head picture, unbind, sign out,
// bind. The screen loads this script with the first tap on one of them (screenParts in
// scripts/build.mjs); `reload` reads the user's details again afterwards.
import { fieldValue, flatAnswer, LONG_TIMEOUT, sendBinding, type FlatAnswer } from '../shared/accounts';
import { goBack } from '../shared/kit';
import { isEmailAddress, isMobileNumber } from '../../common/rules';
import { buildAddress, recordParam } from '../shared/runtime/address';
import { sendToHost } from '../shared/runtime/host';
import { callJsonP } from '../shared/runtime/jsonp';
import { thisWebType } from '../shared/runtime/mode';
import { navigateTo } from '../shared/runtime/navigation';
import { confirmBox } from '../shared/confirmBox';
import { popup } from '../shared/runtime/popup';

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

export function doBindNsr(nsrType: string, reload: () => void): void {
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
