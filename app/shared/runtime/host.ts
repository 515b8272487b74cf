/*
 * Sends each device operation down the path of the current run mode, asked anew at each call. In
 * the app a message goes over the bridge, and its answers feed the attachment list, a text field
 * or the caller's callback. In WeChat the loaded WeChat part takes over, except for photo picking
 * and downloads, which are refused there. A plain browser gets the "not supported" message for
 * everything but a download, which is ordinary navigation.
 */
import { appendToField } from './fields';
import { addAttachmentEntry, attachmentEntry, completeAttachment, setAttachmentStatus } from './attachments';
import { postMessageToApp, type HostAnswer } from './bridge';

export { back, sendToHost } from './bridge';
import { thisWebType } from './mode';
import { navigateTo } from './navigation';
import { popup } from './popup';
import { wxPart, type WxPart } from './parts';

export { appendToField };

const UNSUPPORTED = '暂不支持！';

/** In WeChat's browser: the WeChat part, or a message while it is still loading. */
function inWx(run: (wx: WxPart) => void): void {
  // Only looks the part up and starts no loading: a tap that comes too early is dropped after the
  // message, not queued.
  const wx = wxPart();
  if (wx) run(wx);
  else popup('微信配置初始化中，请稍后再试！');
}

export interface AttachmentParams {
  code?: string;
  callback?: (d: HostAnswer) => void;
  [field: string]: unknown;
}

/** type: 1 album, 2 camera, 3 sound recording, 4 file. */
export function attachment(type: number, params: AttachmentParams): void {
  const mode = thisWebType();
  if (mode === 'WX') return inWx((wx) => wx.wxAttachment(type, params));
  if (mode !== 'APP') return popup(UNSUPPORTED);
  // Written into the caller's own object, which is then the message's content.
  params.type = type;
  postMessageToApp(
    'attachment',
    params,
    (d) => {
      // One callback serves two kinds of answer: any status but "progress" adds the entry, and
      // later progress answers find it by `fileId`. A `complete` of 40 shows "40%"; 100 shows
      // "100%" and then completes the entry with its path.
      if (d.status === 'progress') {
        const entry = attachmentEntry(d.fileId);
        if (!entry) return;
        setAttachmentStatus(entry, d.complete + '%');
        if (Number(d.complete) === 100) completeAttachment(entry, d.path);
      } else {
        addAttachmentEntry(d.fileId, d.fileName, { status: '上传中...', deletable: false });
      }
    },
    (d) => {
      // The entry stays visible until the message is confirmed; a failure reported before any
      // entry was added removes nothing.
      popup(d.msg, () => attachmentEntry(d.fileId)?.remove());
    },
  );
}

/** Appends the recognised words to the text field `obj`. */
export function voiceRecognition(obj: string): void {
  const mode = thisWebType();
  if (mode === 'WX') return inWx((wx) => wx.wxVoiceRecognition(obj));
  if (mode !== 'APP') return popup(UNSUPPORTED);
  postMessageToApp(
    'voiceRecognition',
    undefined,
    (d) => appendToField(obj, d.text),
    (d) => popup(d.msg),
  );
}

export function scanQRCode(callback: (text: string) => void): void {
  const mode = thisWebType();
  if (mode === 'WX') return inWx((wx) => wx.wxScanQRCode(callback));
  if (mode !== 'APP') return popup(UNSUPPORTED);
  postMessageToApp(
    'scanQRCode',
    undefined,
    (d) => {
      // An empty text counts as no result, so `callback` gets non-empty text only.
      if (d.text) callback(String(d.text));
      else popup('未扫描到任何结果！');
    },
    (d) => popup(d.msg),
  );
}

export function pickPhoto(success?: (d: HostAnswer) => void): void {
  if (thisWebType() !== 'APP') return popup(UNSUPPORTED);
  postMessageToApp('pickPhoto', undefined, success, (d) => popup(d.msg));
}

export function downloadFile(url: string): void {
  switch (thisWebType()) {
    case 'APP':
      postMessageToApp('downloadFile', { url });
      return;
    case 'WX':
      popup(UNSUPPORTED);
      return;
    default:
      navigateTo(url);
  }
}
