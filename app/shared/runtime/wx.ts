/*
 * Carries out the device operations inside WeChat's browser. `wxConfig` loads the JS-SDK and has
 * it configured with a signature from the app server; once the SDK reports ready, a flag kept in
 * the values module opens the way for closing the window and scanning. Voice input calls the SDK
 * without asking that flag. Attachments bypass the SDK: a hidden form posts the file into a hidden
 * frame, and the answer comes back through a bridge task.
 */
import { buildAddress } from './address';
import { callJsonP } from './jsonp';
import { thisWebType } from './mode';
import { popup } from './popup';
import type { DeploySettings } from './config';
import { appServerAddr, appServerContextPath, setWxJsSdkConfig, wxJsSdkReady } from './values';
import type { AttachmentParams } from './host';
import { addAttachmentEntry } from './attachments';
import { createTask, type HostAnswer } from './bridge';
import { appendToField } from './fields';
import { hideMask, showMask } from '../kit/mask';

// Each setting read here is baked in on its own.
declare const __DEPLOY__: DeploySettings;

/* eslint-disable @typescript-eslint/no-explicit-any */
type WxSdk = Record<string, (...args: any[]) => any>;
/* eslint-enable @typescript-eslint/no-explicit-any */

export const WX_JS_API_LIST = [
  'onMenuShareTimeline',
  'onMenuShareAppMessage',
  'onMenuShareQQ',
  'onMenuShareWeibo',
  'startRecord',
  'stopRecord',
  'onVoiceRecordEnd',
  'playVoice',
  'pauseVoice',
  'stopVoice',
  'onVoicePlayEnd',
  'uploadVoice',
  'downloadVoice',
  'chooseImage',
  'previewImage',
  'uploadImage',
  'downloadImage',
  'translateVoice',
  'getNetworkType',
  'openLocation',
  'getLocation',
  'hideOptionMenu',
  'showOptionMenu',
  'hideMenuItems',
  'showMenuItems',
  'hideAllNonBaseMenuItem',
  'showAllNonBaseMenuItem',
  'closeWindow',
  'scanQRCode',
  'chooseWXPay',
  'openProductSpecificView',
  'addCard',
  'chooseCard',
  'openCard',
];

function wxSdk(): WxSdk | undefined {
  return (window as unknown as { wx?: WxSdk }).wx;
}

/**
 * Shared by all callers, so a second call during loading waits for the same script instead of
 * adding another.
 */
let sdkLoading: Promise<void> | null = null;

/** The SDK is an outside script: only run mode WX loads it, once per page. */
function loadWxSdk(): Promise<void> {
  if (wxSdk()) return Promise.resolve();
  if (!sdkLoading) {
    sdkLoading = new Promise((resolve, reject) => {
      const s = document.createElement('script');
      s.src = __DEPLOY__.wxJsSdkUrl;
      s.onload = () => resolve();
      s.onerror = () => reject(new Error('sdk'));
      document.head.appendChild(s);
    });
    // A script that cannot load leaves WeChat unconfigured; that is no error of the page's.
    sdkLoading.catch(() => undefined);
  }
  return sdkLoading;
}

interface Signature {
  appId: string;
  timestamp: string | number;
  nonceStr: string;
  signature: string;
}

/**
 * Script loading and the signature request run side by side; `config` is called when both have
 * succeeded, whichever ends last. Without a `waitMsg` no mask appears, but a lost connection is
 * still reported by the request wrapper.
 */
export function wxConfig(wxReady?: unknown): void {
  if (thisWebType() !== 'WX') return;
  // WeChat's signature covers the page address without its hash, so "a.html?x=1#p" is sent as
  // "a.html?x=1".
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
          // Registered after `config`; until it fires, `wxBack` does nothing and scanning only
          // shows a message.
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
  if (wxJsSdkReady()) wxSdk()?.closeWindow();
}

/** What a form upload's callback gets: the server's answer and the uploader's own params. */
export type UploadCallback = (d: HostAnswer, params: Record<string, unknown>) => void;

export interface UploaderArg {
  /** Each entry becomes a hidden field of the form. */
  params?: Record<string, unknown>;
  callback?: UploadCallback;
  [field: string]: unknown;
}

const UPLOAD_PATH = '/cgi/attachment/upload2.do';
export const UPLOAD_FAILED = '上传失败，请稍后重试！';

/**
 * Sets the name as well as the id, because a form's `target` finds its frame by name.
 */
function hidden<K extends 'iframe' | 'form' | 'input'>(tag: K, id: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.id = id;
  el.setAttribute('name', id);
  el.style.cssText = 'position:absolute;width:0;height:0;border:0;visibility:hidden';
  return el;
}

/**
 * One upload through a hidden form posted into a hidden frame; the answer page loaded there calls
 * onSuccess / onError with this upload's task id. Creating it opens the file chooser at once.
 */
export class FileUploader {
  readonly uploadUrl = appServerAddr + appServerContextPath + UPLOAD_PATH;
  /**
   * The caller's object itself, not a copy; the callback gets the same one back.
   */
  readonly params: Record<string, unknown>;
  readonly callback?: UploadCallback;
  readonly form: HTMLFormElement;
  readonly file: HTMLInputElement;
  readonly frame: HTMLIFrameElement;

  constructor(arg?: UploaderArg | null) {
    const given = arg?.params;
    this.params = given && typeof given === 'object' ? given : {};
    this.callback = typeof arg?.callback === 'function' ? arg.callback : undefined;
    // Leftovers of an earlier upload go first, so the ids stay unique and the form's target can
    // only mean the new frame.
    document.getElementById('file_iframe')?.remove();
    document.getElementById('file_form')?.remove();
    this.frame = hidden('iframe', 'file_iframe');
    this.frame.width = '0';
    this.frame.height = '0';
    this.frame.tabIndex = -1;
    this.frame.setAttribute('aria-hidden', 'true');
    this.form = hidden('form', 'file_form');
    this.form.method = 'post';
    this.form.enctype = 'multipart/form-data';
    this.form.target = 'file_iframe';
    this.file = document.createElement('input');
    this.file.type = 'file';
    this.file.id = 'file_input';
    this.file.name = 'file';
    this.form.appendChild(this.file);
    for (const [key, value] of Object.entries(this.params)) {
      const field = document.createElement('input');
      field.type = 'hidden';
      field.name = key;
      // Null and undefined are sent as an empty field, while 0 is sent as "0".
      field.value = String(value ?? '');
      this.form.appendChild(field);
    }
    // The frame is attached here but gets its load listener only in `upload`, so the load of the
    // still empty frame is not taken for a missing answer.
    document.body.append(this.frame, this.form);
    this.file.addEventListener('change', () => this.upload());
    // Browsers open a file chooser only on a user's action, so the uploader must be created
    // directly from a tap, not after a wait.
    this.file.click();
  }

  private upload(): void {
    if (!this.file.files?.length) return;
    showMask('上传中...');
    // The success answer, the error answer and the frame's load compete; the first sets this flag
    // and the others do nothing. Scripts in the answer page run before the frame's load event, so
    // a real answer made while the page loads wins.
    let answered = false;
    const fail = (msg?: unknown): void => {
      answered = true;
      hideMask();
      popup(msg ? String(msg) : UPLOAD_FAILED);
    };
    const task = createTask(
      (d) => {
        if (answered) return;
        answered = true;
        // A throwing callback still gets the mask removed, and as `answered` is already set, the
        // load event adds no failure message.
        try {
          this.callback?.(d, this.params);
        } finally {
          hideMask();
        }
      },
      (d) => {
        if (!answered) fail(d?.msg);
      },
    );
    // A frame that finished loading without calling back (the server unreachable, an answer that
    // is not ours) would otherwise leave the mask up for good.
    this.frame.addEventListener('load', () => {
      if (!answered) fail();
    });
    // The task id travels in the address, apart from the form's fields, so that the answer page
    // can name the upload it answers.
    this.form.action = this.uploadUrl + '?taskId=' + task.id;
    this.form.submit();
  }
}

/** In WeChat the page uploads by itself; the chooser offers what the phone offers, whatever `type` asks. */
export function wxAttachment(_type: number, params: AttachmentParams): void {
  // The default is stored in the caller's `params`. It adds the entry only after the upload has
  // succeeded, so the entry is deletable at once and has no progress stage, unlike in the app.
  if (typeof params.callback !== 'function') {
    params.callback = (d) => {
      addAttachmentEntry(d.fileId, d.fileName, {
        status: '上传成功',
        deletable: true,
        path: String(d.path ?? ''),
      });
    };
  }
  // Only the nested `params.params` becomes form fields; other members of this object are not
  // sent.
  new FileUploader(params as UploaderArg);
}

/**
 * A missing SDK, a missing method and a throwing call all end the same way: nothing happens.
 */
function sdkCall(name: string, arg: Record<string, unknown>): void {
  try {
    wxSdk()?.[name]?.(arg);
  } catch {
    // recording and recognition failures show nothing
  }
}

/**
 * Recording starts before the box opens, and pressing its button stops it. The recording's
 * `localId` then goes to the recogniser, whose text is appended to the field; a missing result
 * appends an empty string and leaves the text as it was.
 */
export function wxVoiceRecognition(obj: string): void {
  sdkCall('startRecord', {});
  popup('录音中...完成后点击确定', () => {
    sdkCall('stopRecord', {
      success: (res: { localId?: string }) => {
        sdkCall('translateVoice', {
          localId: res?.localId,
          isShowProgressTips: 1,
          success: (r: { translateResult?: string }) => appendToField(obj, r?.translateResult),
        });
      },
    });
  });
}

export function wxScanQRCode(callback: (text: string) => void): void {
  const wx = wxSdk();
  if (!wxJsSdkReady() || !wx) {
    popup('微信配置初始化中，请稍后再试！');
    return;
  }
  // Each of the three outcomes below must take this mask off. On success that comes before
  // `callback`, so a mask the callback shows is left in place.
  showMask('扫描中，请稍候...');
  // With `needResult` 1 WeChat hands the scanned text to the page instead of acting on it itself.
  wx.scanQRCode({
    needResult: 1,
    scanType: ['qrCode', 'barCode'],
    success: (res: { resultStr?: string }) => {
      hideMask();
      callback(String(res?.resultStr ?? ''));
    },
    fail: () => {
      hideMask();
      popup('未扫描到任何结果！');
    },
    cancel: () => hideMask(),
  });
}
