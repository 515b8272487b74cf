// What the phone can show of a reminder's body. Voucher files and application links open only in
// the bureau's desktop client, so they are never marked read here.

export interface BodyView {
  /** A fixed text shown instead of the body, or null when the body itself is shown as markup. */
  text: string | null;
  readable: boolean;
}

export const BODY_TEXT = {
  empty: '提醒内容为空！',
  voucher: '提醒内容为凭证文件，请通过电脑客户端查看。',
  link: '提醒内容为应用程序链接，请通过电脑客户端查看。',
};

/** The first rule that matches decides. */
export function classifyBody(zw: unknown): BodyView {
  if (zw === null || zw === undefined || zw === 'null') return { text: BODY_TEXT.empty, readable: true };
  const s = String(zw);
  if (s.includes('vfs:')) return { text: BODY_TEXT.voucher, readable: false };
  if (s.includes('{') && s.includes('}')) return { text: BODY_TEXT.link, readable: false };
  return { text: null, readable: true };
}
