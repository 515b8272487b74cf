// What the bureau accepts as a case, checked here whatever the phone has checked.
import { randomInt } from 'node:crypto';
import { isCaseMobileNumber } from '../../common/rules';
import { localTime } from '../booking/clock';

export const caseKinds = ['complaint', 'consulation', 'tsjj', 'xqcj', 'zxfw'] as const;
export type CaseKind = (typeof caseKinds)[number];

export const statuses = ['A', 'P', 'D', 'R', 'U'] as const;
export type CaseStatus = (typeof statuses)[number];

export interface KindRule {
  label: string;
  /** The record's member naming the person (also the detail's). */
  person: string;
  /** The record's member holding the subject or target, and the detail's name for it. */
  subject?: { from: string; shownAs: string };
  content: string;
  /** Members that must not be empty; `office` / `region` stand for the address. */
  required: readonly string[];
  incomplete: string;
  /** The record's list of attachment references. */
  attachments: 'attArray' | 'attachments';
}

const complaintIncomplete = '请填写完整的投诉信息，方便我们的调查取证，感谢您的支持与配合！';
const consultationIncomplete = '请填写完整的咨询信息，感谢您的支持与配合！';

export const kindRules: Record<CaseKind, KindRule> = {
  complaint: {
    label: '投诉',
    person: 'tsr',
    subject: { from: 'tsdx', shownAs: 'tszt' },
    content: 'tsnr',
    required: ['tsdx', 'yddh', 'region', 'tsnr'],
    incomplete: complaintIncomplete,
    attachments: 'attArray',
  },
  consulation: {
    label: '咨询',
    person: 'zxr',
    content: 'zxnr',
    required: ['zxr', 'yddh', 'region'],
    incomplete: consultationIncomplete,
    attachments: 'attArray',
  },
  tsjj: {
    label: '投诉',
    person: 'tsr',
    subject: { from: 'tsdx', shownAs: 'tszt' },
    content: 'tsnr',
    required: ['tsdx', 'yddh', 'office', 'tsnr'],
    incomplete: complaintIncomplete,
    attachments: 'attachments',
  },
  xqcj: {
    label: '需求',
    person: 'fyr',
    subject: { from: 'xqzt', shownAs: 'xqzt' },
    content: 'xqnr',
    required: ['fyr', 'yddh', 'xqzt', 'office', 'xqnr'],
    incomplete: '请填写完整的需求采集信息，感谢您的支持与配合！',
    attachments: 'attachments',
  },
  zxfw: {
    label: '咨询',
    person: 'zxr',
    content: 'zxnr',
    required: ['zxr', 'yddh', 'office', 'zxnr'],
    incomplete: consultationIncomplete,
    attachments: 'attachments',
  },
};

export const badMobileMessage = '请填写正确的手机号，感谢您的支持与配合！';
export const tooLongMessage = '填写的内容过长，请精简后再提交！';
export const badAttachmentMessage = '附件无效，请重新上传后再提交！';
export const tooManyAttachmentsMessage = '附件过多，请删除部分附件后再提交！';
export const badRegionMessage = '所选地区无效，请重新选择！';
export const badOfficeMessage = '所选税务机关无效，请重新选择！';

export const maxShortText = 100;
export const maxContent = 2000;
export const maxAttachments = 10;
export const maxAttachmentName = 200;
/**
 * A form keeps its contents after a case is sent, so a second tap sends it again: the same case
 * from the same browser within this time is the first one, answered with its serial number.
 */
export const sameCaseWithinMs = 5 * 60_000;

/** The case as the bureau stores it, before the address and attachments are checked. */
export interface CaseText {
  person: string;
  yddh: string;
  subject: string;
  content: string;
}

/** "" for an absent member; a member that is not text makes the record malformed (null). */
export function textMember(record: Record<string, unknown>, name: string): string | null {
  const v = record[name];
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : null;
}

/** Nothing is trimmed: a member of blanks is filled, as on the phone. */
export function problemOf(rule: KindRule, text: CaseText, addressChosen: boolean): string | null {
  const value: Record<string, string> = {
    [rule.person]: text.person,
    yddh: text.yddh,
    [rule.content]: text.content,
    ...(rule.subject ? { [rule.subject.from]: text.subject } : {}),
  };
  for (const name of rule.required) {
    const filled = name === 'region' || name === 'office' ? addressChosen : value[name] !== '';
    if (!filled) return rule.incomplete;
  }
  if (!isCaseMobileNumber(text.yddh)) return badMobileMessage;
  const long = (s: string, max: number) => Array.from(s).length > max;
  if (long(text.person, maxShortText) || long(text.subject, maxShortText) || long(text.content, maxContent))
    return tooLongMessage;
  return null;
}

/** A serial number: the bureau's date, then twelve random digits. */
export function newSerialNumber(t: number, timeZone: string): string {
  const day = localTime(t, timeZone).date.replaceAll('-', '');
  let tail = '';
  for (let i = 0; i < 12; i++) tail += String(randomInt(10));
  return day + tail;
}

export const serialPattern = /^\d{20}$/;
