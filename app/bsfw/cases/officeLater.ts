// What the screens by tax office do once their list is opened, a case sent or one opened, with
// what each of them needs for that: a script of its own, loaded with the first tap that does one
// of them (screenParts in scripts/build.mjs).
import { showPanel, toggleSideMenu } from '../../shared/kit';
import { dispatcherAddress, recordParam } from '../../shared/runtime/address';
import { callJsonP } from '../../shared/runtime/jsonp';
import { popup } from '../../shared/runtime/popup';
import { isCaseMobileNumber } from '../../../common/rules';
import { showCase } from './detail';
import {
  BAD_MOBILE,
  caseRecord,
  LIMIT,
  listEntry,
  LSH_ROW,
  MORE,
  OFFICE_ROW,
  REPLY_ROW,
  STATUS_ROW,
  text,
  value,
  WAIT,
  type CaseLater,
} from './form';
import type { OfficeCaseScreen } from './officeCase';

interface OfficeLater extends CaseLater {
  service: string;
  /** audit_flag -> status text, and whether the reply row shows the case's reply. */
  statuses: Readonly<Record<string, readonly [status: string, showsReply: boolean]>>;
}

/** Status texts of proposals and consultations; complaints differ in D and U. */
const OFFICE_STATUSES: OfficeLater['statuses'] = {
  A: ['待审核', false],
  P: ['已受理', false],
  D: ['已受理', false],
  R: ['', true],
  U: ['', false],
};

export const NOT_FOUND = '查询结果为空，请确认您输入的流水号是否正确';
const LOADING = '加载中...';

const screens: Record<OfficeCaseScreen['name'], OfficeLater> = {
  tsjj: {
    service: 'tax_webapp_TsjjControllerService',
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
      ['投诉内容：', 'detail_tsnr', 'tsnr', true],
      REPLY_ROW,
    ],
    statuses: { ...OFFICE_STATUSES, D: ['正在处理', false], U: ['', true] },
  },
  xqcj: {
    service: 'tax_webapp_XqcjControllerService',
    required: ['fyr', 'yddh', 'xqzt', 'xqnr'],
    incomplete: '请填写完整的需求采集信息，感谢您的支持与配合！',
    submitted: '您的需求已经提交成功，感谢您对纳税服务的支持。',
    detail: [
      LSH_ROW,
      ['反应人：', 'detail_fyr', 'fyr'],
      ['需求主题：', 'detail_xqzt', 'xqzt'],
      ['受理日期：', 'detail_date', 'date'],
      OFFICE_ROW,
      STATUS_ROW,
      ['需求内容：', 'detail_xqnr', 'xqnr', true],
      REPLY_ROW,
    ],
    statuses: OFFICE_STATUSES,
  },
  zxfw: {
    service: 'tax_webapp_ZxfwControllerService',
    required: ['zxr', 'yddh', 'zxnr'],
    incomplete: '请填写完整的咨询信息，感谢您的支持与配合！',
    submitted: '您的咨询已经提交成功，感谢您对纳税服务的支持。',
    detail: [
      LSH_ROW,
      ['咨询人：', 'detail_zxr', 'zxr'],
      ['咨询日期：', 'detail_date', 'date'],
      OFFICE_ROW,
      STATUS_ROW,
      ['咨询内容：', 'detail_zxnr', 'zxnr', true],
      REPLY_ROW,
    ],
    statuses: OFFICE_STATUSES,
  },
};

const byId = (id: string) => document.getElementById(id)!;

let start = 0;
let moreAction: (() => void) | null = null;
let moreHeard = false;

/** Shows the list afresh from its first page; "加载更多" asks for the next while there are more. */
export function openList(s: OfficeCaseScreen): void {
  const more = byId('loadmore');
  if (!moreHeard) {
    moreHeard = true;
    more.addEventListener('click', () => moreAction?.());
  }
  showPanel('list_panel');
  byId('list').replaceChildren();
  start = 0;
  loadPage(s);
}

function loadPage(s: OfficeCaseScreen): void {
  const list = byId('list');
  const more = byId('loadmore');
  more.hidden = false;
  more.textContent = LOADING;
  moreAction = null;
  callJsonP({
    url: dispatcherAddress('/bsfw/request.do', screens[s.name].service, 'list', [
      ['start', start],
      ['limit', LIMIT],
    ]),
    waitMsg: WAIT,
    timeout: 30000,
    success: (d: { flag?: string; errMsg?: unknown; data?: { contents?: unknown } }) => {
      if (d?.flag === 'error') return popup(text(d.errMsg), () => toggleSideMenu());
      const entries = Array.isArray(d?.data?.contents) ? (d.data.contents as Record<string, unknown>[]) : [];
      for (const e of entries)
        list.append(listEntry(text(e.title), text(e.date), () => openCase(s, text(e.subTitle)), true));
      start += LIMIT;
      if (entries.length < LIMIT) more.hidden = true;
      else {
        more.textContent = MORE;
        moreAction = () => loadPage(s);
      }
    },
  });
}

/** Fetches the case with serial number `lsh` and shows its detail, or says there is none. */
export function openCase(s: OfficeCaseScreen, lsh: string): void {
  const later = screens[s.name];
  callJsonP({
    url: dispatcherAddress('/bsfw/request.do', later.service, 'detail', [['lsh', lsh]]),
    waitMsg: WAIT,
    timeout: 30000,
    success: (d: { flag?: string; errMsg?: unknown; data?: Record<string, unknown> | null }) => {
      if (d?.flag === 'error') return popup(text(d.errMsg));
      const data = d?.data;
      if (data === undefined || data === null) return popup(NOT_FOUND);
      const [status, showsReply] = later.statuses[text(data.audit_flag)] ?? ['', false];
      showCase(later.detail, data, status, showsReply ? text(data.dfnr) : null);
    },
  });
}

/**
 * Checks the entry form and sends it with the chosen offices; the answer's serial number is
 * shown, then the list for a signed-in user, the look-up for anyone else.
 */
export function sendCase(s: OfficeCaseScreen, swjgs: Record<string, string>, valid: boolean): void {
  const later = screens[s.name];
  const record = caseRecord(s.form, { swjgs }, 'attachments');
  if (later.required.some((id) => value(id) === '') || !valid) return popup(later.incomplete);
  if (!isCaseMobileNumber(value('yddh'))) return popup(BAD_MOBILE);
  callJsonP({
    url: dispatcherAddress('/bsfw/request.do', later.service, 'submit', [['data', recordParam(record)]]),
    waitMsg: WAIT,
    timeout: 60000,
    success: (d: { flag?: string; errMsg?: unknown; data?: { lsh?: unknown; isLogin?: unknown } }) => {
      if (d?.flag === 'error') return popup(text(d.errMsg));
      popup(later.submitted + '\n受理流水号：' + text(d?.data?.lsh), () => {
        if (d?.data?.isLogin === true) openList(s);
        else showPanel('search_panel');
      });
    },
  });
}
