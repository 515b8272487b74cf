// Input rules the screens check before sending and the app server checks again.

/** A mainland mobile number: 11 digits beginning with 13, 14, 15 or 18. */
export function isMobileNumber(text: string | null | undefined): boolean {
  return /^1[3458]\d{9}$/.test(text ?? '');
}

/**
 * The mobile number of a complaint, consultation, report or proposal: one or more pairs of 1 and a
 * digit from 3 to 9, then exactly nine digits (so 13 digits starting 1313 pass, 12 digits never).
 */
export function isCaseMobileNumber(text: string | null | undefined): boolean {
  return /^(1[3-9])+\d{9}$/.test(text ?? '');
}

/**
 * The bureau's e-mail rule: a name of letters, digits, "_" or "-", "@", a first domain part of the
 * same characters, then one or more pairs of any character and one such character. Only that
 * beginning is examined; whatever follows it is not.
 */
export function isEmailAddress(text: string | null | undefined): boolean {
  return /^[A-Za-z0-9_-]+@[A-Za-z0-9_-]+(.[A-Za-z0-9_-])+/.test(text ?? '');
}

/** The password rule: 8 to 16 ASCII letters and digits, with a capital, a small letter and a digit. */
export function checkPw(pw: string | null | undefined): boolean {
  if (pw === null || pw === undefined || pw === '') return false;
  return /^[A-Za-z0-9]{8,16}$/.test(pw) && /[A-Z]/.test(pw) && /[a-z]/.test(pw) && /[0-9]/.test(pw);
}

/** Identity-document types a natural person signs in with at the online tax service hall. */
export const identityDocumentTypes: readonly (readonly [code: string, label: string])[] = [
  ['101', '组织机构代码证'],
  ['199', '其他证件'],
  ['201', '居民身份证'],
  ['202', '军官证'],
  ['203', '武警警官证'],
  ['204', '士兵证'],
  ['205', '军队离退休干部证'],
  ['206', '残疾人证'],
  ['207', '残疾军人证（1-8级）'],
  ['208', '外国护照'],
  ['209', '港澳同胞回乡证'],
  ['210', '港澳居民来往内地通行证'],
  ['211', '台胞证'],
  ['212', '中华人民共和国往来港澳通行证'],
  ['213', '台湾居民来往大陆通行证'],
  ['214', '大陆居民往来台湾通行证'],
  ['215', '外国人居留证'],
  ['216', '外交官证'],
  ['217', '领事馆证'],
  ['218', '海员证'],
  ['219', '香港身份证'],
  ['220', '台湾身份证'],
  ['221', '澳门身份证'],
  ['222', '外国人身份证件'],
  ['223', '高校毕业生自主创业证'],
  ['224', '就业失业登记证'],
  ['225', '退休证'],
  ['226', '离休证'],
  ['227', '中国护照'],
  ['299', '其他个人证件'],
];

/** The type preselected in the pickers: the resident identity card. */
export const defaultIdentityDocumentType = '201';

export function isIdentityDocumentType(code: string): boolean {
  return identityDocumentTypes.some(([c]) => c === code);
}
