import { createHash, randomInt } from 'node:crypto';

export interface SignatureInput {
  ticket: string;
  nonceStr: string;
  timestamp: string | number;
  /** The page address; anything from its first "#" on is not signed. */
  url: string;
}

/** The page address as WeChat signs it: without its hash part. */
export function signedAddress(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}

/** SHA-1 (hex) of the four values in WeChat's order, raw and unencoded. */
export function jsSdkSignature(o: SignatureInput): string {
  const text =
    `jsapi_ticket=${o.ticket}&noncestr=${o.nonceStr}` +
    `&timestamp=${o.timestamp}&url=${signedAddress(o.url)}`;
  return createHash('sha1').update(text, 'utf8').digest('hex');
}

const nonceAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function freshNonce(length = 16): string {
  let out = '';
  for (let i = 0; i < length; i++) out += nonceAlphabet[randomInt(nonceAlphabet.length)];
  return out;
}
