// What the booking screen checks before anything is sent, and the app server again on arrival.

/** 11 digits starting 13, 14, 15, 17 or 18. */
export const isMobile = (v: string): boolean => /^1[34578]\d{9}$/.test(v);

/** Non-empty, its last six characters digits (longer entries pass). */
export const isSmsCode = (v: string): boolean => /\d{6}$/.test(v);

/** 15 digits, 18 digits, or 17 digits and an X (no checksum or date test). */
export const isIdNumber = (v: string): boolean => /^(\d{15}|\d{17}[\dXx])$/.test(v);

/** The message for a mobile number entry, or null when it passes. */
export function mobileProblem(v: string): string | null {
  if (!v) return '手机号码不能为空！';
  return isMobile(v) ? null : '手机号码格式错误！';
}
