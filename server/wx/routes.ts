/*
 * Registers a JSONP route that checks the page address given as url and answers with the app id
 * and signature values for it.
 */
import type { FastifyInstance } from 'fastify';
import { badFormatMessage, jsonpRoute, Refusal } from '../jsonp';
import { freshNonce, jsSdkSignature } from './signature';

const maxAddressLength = 2048;

/** The JS-SDK configuration of one page address, signed with the official account's ticket. */
export function wxRoutes(app: FastifyInstance): void {
  jsonpRoute(app, '/wx/getJsSdkConfig.do', (ctx) => {
    const given = ctx.param('url');
    if (!given || given.length > maxAddressLength || !/^https?:\/\/[^\s/?#]+/i.test(given)) {
      throw new Refusal(badFormatMessage);
    }
    // The answer must carry the very nonce and timestamp that were signed; drawing either again
    // would make the signature mismatch.
    const nonceStr = freshNonce();
    const timestamp = Math.floor(Date.now() / 1000);
    const { wxAppId, wxJsapiTicket } = ctx.settings;
    return {
      appId: wxAppId,
      timestamp,
      nonceStr,
      signature: jsSdkSignature({ ticket: wxJsapiTicket, nonceStr, timestamp, url: given }),
    };
  });
}
