// What the screens by region do once a case is sent or opened, with what each of them needs for
// that: a script of its own, loaded with the first tap that does either (screenParts in
// scripts/build.mjs).
import { buildAddress, recordParam } from '../../shared/runtime/address';
import { callJsonP } from '../../shared/runtime/jsonp';
import { popup } from '../../shared/runtime/popup';
import { isCaseMobileNumber } from '../../../common/rules';
import { showCase } from './detail';
import {
  BAD_MOBILE,
  caseRecord,
  LSH_ROW,
  OFFICE_ROW,
  REPLY_ROW,
  SERVER_FAILED,
  STATUS_ROW,
  text,
  value,
  WAIT,
  type CaseLater,
} from './form';
import type { RegionCaseScreen } from './regionCase';

interface RegionLater extends CaseLater {
  /** audit_flag -> status text and reply (null: the reply row is hidden; "dfnr": the case's reply). */
  statuses: Readonly<Record<string, readonly [status: string, reply: string | null]>>;
}

export const UNBIND = '未绑定有效纳税人或未登录，请检查后重试！';

const screens: Record<RegionCaseScreen['name'], RegionLater> = {
  complaint: {
    required: ['tsdx', 'yddh', 'tsnr'],
    incomplete: '请填写完整的投诉信息，方便我们的调查取证，感谢您的支持与配合！',
    submitted: '您的投诉已经提交成功，感谢您对纳税服务的支持。',
    detail: [
      LSH_ROW,
      ['投诉人：', 'detail_tsr', 'tsr'],
      ['投诉主题：', 'detail_tszt', 'tszt'],
      ['受理日期：', 'detail_date', 'date'],
      OFFICE_ROW,
      STATUS_ROW,
      REPLY_ROW,
      ['投诉内容：', 'detail_tsnr', 'tsnr', true],
    ],
    statuses: {
      A: ['待审核', null],
      P: ['已受理', '我局已受理您的投诉，请耐心等待处理结果。'],
      D: ['正在处理', '我局已收到您的投诉，正在处理中。'],
      R: ['', 'dfnr'],
      U: ['', 'dfnr'],
    },
  },
  consulation: {
    required: ['zxr', 'yddh'],
    incomplete: '请填写完整的咨询信息，感谢您的支持与配合！',
    submitted: '您的咨询已经提交成功，感谢您对纳税服务的支持。',
    detail: [
      LSH_ROW,
      ['咨询人：', 'detail_zxr', 'zxr'],
      ['咨询日期：', 'detail_date', 'date'],
      OFFICE_ROW,
      STATUS_ROW,
      REPLY_ROW,
      ['咨询内容：', 'detail_zxnr', 'zxnr', true],
    ],
    statuses: {
      A: ['待审核', null],
      P: ['已受理', '我局已受理您的咨询，请耐心等待处理结果。'],
      D: ['已受理', '我局已收到您的咨询，正在处理中。'],
      R: ['', 'dfnr'],
      U: ['', ''],
    },
  },
};

/** Fetches the case with serial number `lsh` and shows its detail. */
export function openCase(s: RegionCaseScreen, lsh: string): void {
  const later = screens[s.name];
  callJsonP({
    url: buildAddress(s.base + 'zyywDetail.do', [
      ['method', s.name + 'Detail'],
      ['contentId', lsh],
    ]),
    waitMsg: WAIT,
    success: (d: { flag?: string; data?: Record<string, unknown> }) => {
      if (d?.flag === 'fail') return popup(SERVER_FAILED);
      const data = d?.data ?? {};
      const [status, reply] = later.statuses[text(data.audit_flag)] ?? ['', ''];
      showCase(later.detail, data, status, reply === 'dfnr' ? text(data.dfnr) : reply);
    },
  });
}

/** Checks the entry form and sends it; `chosen`: both address pickers have a choice. */
export function sendCase(
  s: RegionCaseScreen,
  address: { club2: string; club3: string },
  chosen: boolean,
): void {
  const later = screens[s.name];
  const record = caseRecord(s.form, address, 'attArray');
  if (later.required.some((id) => value(id) === '') || !chosen) return popup(later.incomplete);
  if (!isCaseMobileNumber(value('yddh'))) return popup(BAD_MOBILE);
  callJsonP({
    url: buildAddress(s.base + 'submit.do', [
      ['infoStr', recordParam(record)],
      ['method', s.name + 'Submit'],
    ]),
    waitMsg: WAIT,
    timeout: 60000,
    success: (d: { flag?: string; errMsg?: unknown }) => {
      if (d?.flag === 'error') popup(text(d.errMsg));
      else if (d?.flag === 'unbind') popup(UNBIND);
      else popup(later.submitted);
    },
  });
}
