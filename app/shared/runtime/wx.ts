import { buildAddress } from './address';
import { callJsonP } from './jsonp';
import { thisWebType } from './mode';
import { popup } from './popup';
import { deploy } from './config';
import { setWxJsSdkConfig, wxJsSdkConfig } from './values';
import type { AttachmentParams } from './host';

/* eslint-disable @typescript-eslint/no-explicit-any */
type WxSdk = Record<string, (...args: any[]) => any>;
/* eslint-enable @typescript-eslint/no-explicit-any */

export const WX_JS_API_LIST = [
  'onMenuShareTimeline', 'onMenuShareAppMessage', 'onMenuShareQQ', 'onMenuShareWeibo', 'startRecord',
  'stopRecord', 'onVoiceRecordEnd', 'playVoice', 'pauseVoice', 'stopVoice', 'onVoicePlayEnd', 'uploadVoice',
  'downloadVoice', 'chooseImage', 'previewImage', 'uploadImage', 'downloadImage', 'translateVoice',
  'getNetworkType', 'openLocation', 'getLocation', 'hideOptionMenu', 'showOptionMenu', 'hideMenuItems',
  'showMenuItems', 'hideAllNonBaseMenuItem', 'showAllNonBaseMenuItem', 'closeWindow', 'scanQRCode',
  'chooseWXPay', 'openProductSpecificView', 'addCard', 'chooseCard', 'openCard',
];

export function wxSdk(): WxSdk | undefined {
  return (window as unknown as { wx?: WxSdk }).wx;
}

let sdkLoading: Promise<void> | null = null;

/** The SDK is an outside script: only run mode WX loads it, once per page. */
export function loadWxSdk(): Promise<void> {
  if (wxSdk()) return Promise.resolve();
  if (!sdkLoading) {
    sdkLoading = new Promise((resolve, reject) => {
      const s = document.createElement('script');
      s.src = deploy.wxJsSdkUrl;
      s.onload = () => resolve();
      s.onerror = () => reject(new Error('sdk'));
      document.head.appendChild(s);
    });
  }
  return sdkLoading;
}

interface Signature {
  appId: string;
  timestamp: string | number;
  nonceStr: string;
  signature: string;
}

export function wxConfig(wxReady?: unknown): void {
  if (thisWebType() !== 'WX') return;
  const pageAddress = window.location.href.split('#')[0];
  const sdk = loadWxSdk();
  callJsonP({
    url: buildAddress('/wx/getJsSdkConfig.do', [['url', pageAddress]]),
    timeout: 10000,
    success: (d: Signature) => {
      sdk.then(
        () => {
          const wx = wxSdk();
          if (!wx) return;
          wx.config({
            debug: false,
            appId: d.appId,
            timestamp: d.timestamp,
            nonceStr: d.nonceStr,
            signature: d.signature,
            jsApiList: WX_JS_API_LIST,
          });
          wx.ready(() => {
            setWxJsSdkConfig(true);
            if (typeof wxReady === 'function') wxReady();
          });
        },
        () => undefined,
      );
    },
  });
}

export function wxBack(): void {
  if (wxJsSdkConfig) wxSdk()?.closeWindow();
}

// Uploads through the page's own form, speech input and scanning through the SDK.
export function wxAttachment(_type: number, _params: AttachmentParams): void {
  popup('暂不支持！');
}

export function wxVoiceRecognition(_obj: string): void {
  popup('暂不支持！');
}

export function wxScanQRCode(_callback: (text: string) => void): void {
  popup('暂不支持！');
}
