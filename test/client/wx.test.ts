// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as wxModule from '../../app/shared/runtime/wx';
import { FileUploader, UPLOAD_FAILED, wxConfig } from '../../app/shared/runtime/wx';
import { partLoaded } from '../../app/shared/runtime/parts';
import { Queue, onError, onSuccess } from '../../app/shared/runtime/bridge';
import { attachment, back, scanQRCode, voiceRecognition } from '../../app/shared/runtime/host';
import { setTransport, type Transport } from '../../app/shared/runtime/jsonp';
import { appServerAddr, setWxJsSdkConfig } from '../../app/shared/runtime/values';
import { attachmentRefs } from '../../app/shared/runtime/attachments';
import { isMaskShown, maskText, openDialogCount } from '../../app/shared/kit';
import { closeAllDialogs, dialogText, pressOk } from '../support/dialogs';

// The WeChat part reports itself as its built script does once it has run.
partLoaded('wx', wxModule);

type Call = { name: string; arg: unknown };
/**
 * Requests the fake transport received. The fail callback is not kept, since no test in this suite
 * reports a transport failure.
 */
let requests: { address: string; timeout: number; ok: (d: unknown) => void }[];
let sdkCalls: Call[];
/**
 * The fake SDK behind window.wx. Each member takes one options object carrying its callbacks, and
 * tests may swap a member before acting.
 */
let sdk: Record<string, (o?: Record<string, (...a: unknown[]) => void> & Record<string, unknown>) => void>;
/**
 * Functions handed to sdk.ready, held back until configureAndReady runs them, so that the time
 * before the SDK is ready can be tested.
 */
let readyFns: (() => void)[];
/**
 * File inputs whose chooser was opened, oldest first. chooseFile acts on the last one.
 */
let chooserOpened: HTMLInputElement[];
/**
 * The action address of each form submission, in order; nothing is really sent.
 */
let submitted: string[];

const WX_UA = 'Mozilla/5.0 (Linux; Android 12) MicroMessenger/8.0.40';
const w = window as unknown as { wx?: unknown; app?: unknown };

/**
 * Defines the value on navigator itself, which vi.restoreAllMocks does not undo. It must stay
 * configurable because beforeEach defines it again for every test, putting back the WeChat agent
 * after a test has changed it.
 */
function setUserAgent(ua: string): void {
  Object.defineProperty(navigator, 'userAgent', { value: ua, configurable: true });
}

/** Picks a file in the chooser the uploader opened last. */
function chooseFile(name = 'a.png'): void {
  const input = chooserOpened[chooserOpened.length - 1];
  // A script cannot fill a file input with a real choice, so the files property is overridden on
  // this one element and the change event is sent by hand.
  Object.defineProperty(input, 'files', { value: [new File(['x'], name)], configurable: true });
  input.dispatchEvent(new Event('change'));
}

beforeEach(() => {
  document.body.innerHTML =
    '<div id="afui"><ul id="attachmentList"></ul><input id="voice_text" value="我要"></div>';
  // An upload takes its task id from the queue's length, so emptying the queue makes the first
  // upload of each test task 0. The onSuccess(0, ...) and onError(0, ...) calls below rely on
  // that.
  Queue.length = 0;
  // The ready flag is module state. Left true by an earlier test, it would let back() and
  // scanQRCode act before the SDK is configured.
  setWxJsSdkConfig(false);
  setUserAgent(WX_UA);
  requests = [];
  sdkCalls = [];
  readyFns = [];
  chooserOpened = [];
  submitted = [];
  const fake: Transport = (address, timeout, ok) => requests.push({ address, timeout, ok });
  setTransport(fake);
  // Builds an SDK member that logs its name and argument, then runs the optional reaction. The
  // call is logged first, so nested calls appear in the order they were made.
  const record =
    (name: string, then?: (o: Record<string, (...a: unknown[]) => void>) => void) =>
    (o?: Record<string, unknown>) => {
      sdkCalls.push({ name, arg: o });
      then?.(o as Record<string, (...a: unknown[]) => void>);
    };
  // stopRecord and translateVoice succeed at once, inside the call, so a whole voice input
  // finishes synchronously. config, startRecord, closeWindow and scanQRCode only log, and a
  // scanning test gives the outcome itself.
  sdk = {
    config: record('config'),
    // ready is not logged in sdkCalls, so config remains the first entry there.
    ready: (f?: unknown) => void readyFns.push(f as () => void),
    closeWindow: record('closeWindow'),
    startRecord: record('startRecord'),
    stopRecord: record('stopRecord', (o) => o.success({ localId: 'voice-1' })),
    translateVoice: record('translateVoice', (o) => o.success({ translateResult: '办理发票' })),
    scanQRCode: record('scanQRCode'),
  };
  // This is the same object as sdk, so a member replaced on sdk later in a test takes effect here
  // too.
  w.wx = sdk;
  // Stops input clicks from opening a chooser and notes the file inputs among them. Buttons do not
  // inherit from HTMLInputElement, so clicking an attachment's delete control still works.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    if (this.type === 'file') chooserOpened.push(this);
  });
  // As the form is not really submitted, its frame gets no answer. Each test has to call onSuccess
  // or onError, or send the frame's load event.
  vi.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(function (this: HTMLFormElement) {
    submitted.push(this.action);
  });
});

// Dialogs, transport, spies and the window objects are shared by the whole suite. A leftover app
// object would switch the next test to run mode APP, where wxConfig sends nothing.
afterEach(() => {
  closeAllDialogs();
  setTransport(null);
  vi.restoreAllMocks();
  delete w.wx;
  delete w.app;
});

/**
 * Plays the whole start-up in its required order: wxConfig sends the signature request, the server
 * answers it, and the SDK reports ready. It answers requests[0], so the signature request must be
 * the first one of the test.
 */
async function configureAndReady(wxReady?: unknown): Promise<void> {
  wxConfig(wxReady);
  requests[0].ok({ appId: 'wxid', timestamp: 1414587457, nonceStr: 'n1', signature: 's1' });
  // Two microtask turns let the promise steps behind the answer run, so that the ready function is
  // registered. Without them readyFns could still be empty and the loop below would silently do
  // nothing.
  await Promise.resolve();
  await Promise.resolve();
  readyFns.forEach((f) => f());
}

describe('wxConfig', () => {
  it('an SDK script that cannot load leaves WeChat unconfigured, with no unhandled error', async () => {
    // With no SDK object on window, wxConfig has to load the script. Its element is the last
    // script in the document, and the error event plays the failed load.
    delete w.wx;
    const unhandled = vi.fn();
    // Rejections are reported on the process and not to the test, so a listener is needed to
    // notice them. It is removed in finally, since it would otherwise outlast a failing test.
    process.on('unhandledRejection', unhandled);
    try {
      wxConfig();
      const script = Array.from(document.querySelectorAll('script')).at(-1)!;
      script.dispatchEvent(new Event('error'));
      // Unhandled rejections are reported only after the pending microtasks have run, so a real
      // timer must pass before the check means anything.
      await new Promise((r) => setTimeout(r, 10));
      expect(unhandled).not.toHaveBeenCalled();
      // The signature can still arrive after the script has failed. It must neither reach the SDK
      // nor raise a late rejection.
      requests[0].ok({ appId: 'wxid', timestamp: 1, nonceStr: 'n1', signature: 's1' });
      await new Promise((r) => setTimeout(r, 10));
      expect(sdkCalls).toEqual([]);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('asks once for the signature of the address without its hash, then configures the SDK', async () => {
    // The address carries both a query and a hash: the query ?site=wn must be part of what is
    // signed, while #scan_panel must not.
    window.location.href = 'http://127.0.0.1:8080/skin/app/native/test.html?site=wn#scan_panel';
    const ready = vi.fn();
    await configureAndReady(ready);
    expect(requests).toHaveLength(1);
    const address = new URL(requests[0].address.replace('callback=?', 'callback=cb'));
    expect(address.pathname).toBe('/appserver/wx/getJsSdkConfig.do');
    expect(address.searchParams.get('url')).toBe('http://127.0.0.1:8080/skin/app/native/test.html?site=wn');
    // The order shows who adds what: url is the request's own parameter, the address builder ends
    // with callback and time, and callJsonP appends timeOut last.
    expect([...address.searchParams.keys()]).toEqual(['url', 'callback', 'time', 'timeOut']);
    expect(requests[0].timeout).toBe(10000);
    expect(sdkCalls[0]).toEqual({
      name: 'config',
      arg: {
        debug: false,
        appId: 'wxid',
        timestamp: 1414587457,
        nonceStr: 'n1',
        signature: 's1',
        // Every interface the screens may use, in the order the SDK is given them.
        jsApiList: [
          ...['onMenuShareTimeline', 'onMenuShareAppMessage', 'onMenuShareQQ', 'onMenuShareWeibo'],
          ...['startRecord', 'stopRecord', 'onVoiceRecordEnd', 'playVoice', 'pauseVoice', 'stopVoice'],
          ...['onVoicePlayEnd', 'uploadVoice', 'downloadVoice', 'chooseImage', 'previewImage'],
          ...['uploadImage', 'downloadImage', 'translateVoice', 'getNetworkType', 'openLocation'],
          ...['getLocation', 'hideOptionMenu', 'showOptionMenu', 'hideMenuItems', 'showMenuItems'],
          ...['hideAllNonBaseMenuItem', 'showAllNonBaseMenuItem', 'closeWindow', 'scanQRCode'],
          ...['chooseWXPay', 'openProductSpecificView', 'addCard', 'chooseCard', 'openCard'],
        ],
      },
    });
    expect(ready).toHaveBeenCalledTimes(1);
    // The module is already loaded, so this import yields the same instance, and the flag is read
    // as it stands after the ready step.
    const { wxJsSdkConfig } = await import('../../app/shared/runtime/values');
    expect(wxJsSdkConfig).toBe(true);
  });

  // An app object on window selects APP, and an agent without MicroMessenger selects TP. In both
  // cases not even the signature request may go out.
  it.each([
    ['APP', () => (w.app = { postMessage: () => undefined })],
    ['TP', () => setUserAgent('Mozilla/5.0 Chrome/120')],
  ])('sends nothing in run mode %s', (_mode, setup) => {
    setup();
    wxConfig();
    expect(requests).toEqual([]);
  });

  // A handler that is not a function must be skipped without throwing, and the flag must still be
  // set.
  it('with something that is not an operation only sets the flag', async () => {
    await configureAndReady('not a function');
    const { wxJsSdkConfig } = await import('../../app/shared/runtime/values');
    expect(wxJsSdkConfig).toBe(true);
  });

  // The same call is made twice with only the ready step between, so the count going from 0 to 1
  // depends on the flag alone.
  it('back() closes the window only once the SDK is ready', async () => {
    back();
    expect(sdkCalls.filter((c) => c.name === 'closeWindow')).toHaveLength(0);
    await configureAndReady();
    back();
    expect(sdkCalls.filter((c) => c.name === 'closeWindow')).toHaveLength(1);
  });
});

describe('FileUploader', () => {
  it('builds the hidden frame and form with one hidden field per params entry, and opens the chooser', () => {
    // The constructor does all the work, so the object itself need not be kept; the elements are
    // found by their fixed ids.
    new FileUploader({ params: { code: '003001', lsh: 7 } });
    const frame = document.getElementById('file_iframe') as HTMLIFrameElement;
    const form = document.getElementById('file_form') as HTMLFormElement;
    expect(frame.getAttribute('name')).toBe('file_iframe');
    expect([frame.width, frame.height]).toEqual(['0', '0']);
    expect(form.getAttribute('name')).toBe('file_form');
    expect(form.method.toLowerCase()).toBe('post');
    expect(form.enctype).toBe('multipart/form-data');
    expect(form.target).toBe('file_iframe');
    // The file input comes first, followed by the params in their own order. Form values are text,
    // so the number 7 is read back as "7".
    const fields = Array.from(form.querySelectorAll('input')).map((i) => [i.id, i.type, i.name, i.value]);
    expect(fields).toEqual([
      ['file_input', 'file', 'file', ''],
      ['', 'hidden', 'code', '003001'],
      ['', 'hidden', 'lsh', '7'],
    ]);
    expect(chooserOpened).toEqual([form.querySelector('#file_input')]);
    // Creating the uploader only opens the chooser. Submission waits for the change event.
    expect(submitted).toEqual([]);
  });

  // Frame and form have fixed ids, so a second pair beside the first would make lookups and the
  // form's target ambiguous. The newer uploader therefore replaces the older one, and only the
  // field n=2 remains.
  it('leaves only the latest uploader when tapped twice before a file is chosen', () => {
    new FileUploader({ params: { n: 1 } });
    const second = new FileUploader({ params: { n: 2 } });
    expect(document.querySelectorAll('#file_form, form')).toHaveLength(1);
    expect(document.querySelectorAll('iframe')).toHaveLength(1);
    expect(document.getElementById('file_form')).toBe(second.form);
    expect((second.form.elements.namedItem('n') as HTMLInputElement).value).toBe('2');
  });

  it('uploads under the wait mask with the task id, and runs the callback with the answer and params', () => {
    // Three places already taken in the queue make this upload task 3. That number appears as
    // taskId=3 in the address and must come back in onSuccess(3, d) to find the right callback.
    Queue.length = 3;
    const callback = vi.fn();
    const params = { code: 'x' };
    new FileUploader({ params, callback });
    chooseFile();
    expect(isMaskShown()).toBe(true);
    expect(maskText()).toBe('上传中...');
    expect(submitted).toEqual([appServerAddr + '/appserver/cgi/attachment/upload2.do?taskId=3']);
    const d = { fileId: 9, fileName: 'a.png', path: '/attachment/1/a.png' };
    onSuccess(3, d);
    // The callback gets the params it was created with as well as the answer, so one function can
    // serve several uploads.
    expect(callback).toHaveBeenCalledWith(d, params);
    expect(isMaskShown()).toBe(false);
  });

  it('without params or callback sends the file alone and still ends the wait', () => {
    new FileUploader();
    chooseFile();
    expect(
      Array.from((document.getElementById('file_form') as HTMLFormElement).elements).map(
        (e) => (e as HTMLInputElement).name,
      ),
    ).toEqual(['file']);
    // The task must be registered even without a callback, because this answer is what removes the
    // mask.
    onSuccess(0, { fileId: 1 });
    expect(isMaskShown()).toBe(false);
  });

  it('a cancelled chooser sends nothing', () => {
    new FileUploader({});
    const input = chooserOpened[0];
    // An empty files list with a change event stands for a chooser closed without a choice.
    // Neither the mask nor the submission may start.
    Object.defineProperty(input, 'files', { value: [], configurable: true });
    input.dispatchEvent(new Event('change'));
    expect(submitted).toEqual([]);
    expect(isMaskShown()).toBe(false);
  });

  // The two ways an upload can fail: the server answers through onError with its own text, or the
  // frame finishes loading while no answer has come, which gives the general message. Either way
  // one dialog opens, the mask goes and the callback stays unused.
  it.each([
    [
      'a refusal from the server shows its msg',
      () => onError(0, { msg: '不支持上传该类型的文件！' }),
      '不支持上传该类型的文件！',
    ],
    [
      'a frame that loads without answering',
      () => document.getElementById('file_iframe')!.dispatchEvent(new Event('load')),
      UPLOAD_FAILED,
    ],
  ])('%s and ends the wait', (_name, happen, message) => {
    const callback = vi.fn();
    new FileUploader({ callback });
    chooseFile();
    happen();
    expect(isMaskShown()).toBe(false);
    expect(dialogText()).toContain(message);
    expect(openDialogCount()).toBe(1);
    expect(callback).not.toHaveBeenCalled();
  });

  // Order matters here: the answer arrives first and the frame's load event after it. The load may
  // count as a failure only while the task is still unanswered.
  it('an answered upload is not turned into a failure when its frame finishes loading', () => {
    new FileUploader({});
    chooseFile();
    onSuccess(0, { fileId: 1 });
    document.getElementById('file_iframe')!.dispatchEvent(new Event('load'));
    expect(openDialogCount()).toBe(0);
  });
});

describe('the WeChat paths of the host operations', () => {
  it('attachment uploads the file alone and lists it at once as "上传成功" with its delete control', () => {
    // No callback is given, so the built-in listing handles the answer. The code stays out of the
    // form, whose only field is the file.
    attachment(3, { code: '002001001' });
    expect(
      Array.from((document.getElementById('file_form') as HTMLFormElement).elements).map(
        (e) => (e as HTMLInputElement).name,
      ),
    ).toEqual(['file']);
    chooseFile('录音.amr');
    onSuccess(0, { fileId: 12, fileName: '录音.amr', path: '/attachment/202612/ab.amr' });
    // The entry's id is "file" followed by the answer's fileId, so 12 gives file12.
    const entry = document.getElementById('file12')!;
    expect(entry.querySelector('.attachment-status')!.textContent).toBe('上传成功');
    const del = entry.querySelector<HTMLButtonElement>('.attachment-delete')!;
    expect(del.hidden).toBe(false);
    expect(attachmentRefs()).toEqual([{ name: '录音.amr', path: '/attachment/202612/ab.amr' }]);
    del.click();
    expect(document.getElementById('file12')).toBeNull();
  });

  // A callback passed by the screen replaces the built-in listing, so no file1 entry appears
  // although the answer has a fileId.
  it("attachment keeps a screen's own callback", () => {
    const callback = vi.fn();
    attachment(1, { code: '003001', callback });
    chooseFile();
    onSuccess(0, { fileId: 1 });
    expect(callback).toHaveBeenCalledTimes(1);
    expect(document.getElementById('file1')).toBeNull();
  });

  it('voice input records until "确定", then appends the recognised words', () => {
    voiceRecognition('voice_text');
    expect(sdkCalls.map((c) => c.name)).toEqual(['startRecord']);
    expect(dialogText()).toContain('录音中...完成后点击确定');
    // Confirming the dialog drives the rest: stopRecord yields the localId voice-1, translateVoice
    // receives it, and the recognised text is added behind the existing value, 我要 + 办理发票.
    pressOk();
    expect(sdkCalls.map((c) => c.name)).toEqual(['startRecord', 'stopRecord', 'translateVoice']);
    expect(sdkCalls[2].arg).toMatchObject({ localId: 'voice-1', isShowProgressTips: 1 });
    expect((document.getElementById('voice_text') as HTMLInputElement).value).toBe('我要办理发票');
  });

  it('voice input shows nothing when recognition fails', () => {
    // Replaces the succeeding member with one that calls only fail. The field must keep its old
    // text, and the recording dialog must be gone.
    sdk.translateVoice = (o) => void o?.fail?.({ errMsg: 'translateVoice:fail' });
    voiceRecognition('voice_text');
    pressOk();
    expect(openDialogCount()).toBe(0);
    expect((document.getElementById('voice_text') as HTMLInputElement).value).toBe('我要');
  });

  it('scanning before the SDK is ready says so and starts nothing', () => {
    scanQRCode(() => undefined);
    expect(dialogText()).toContain('微信配置初始化中，请稍后再试！');
    expect(sdkCalls).toEqual([]);
  });

  // Each row names the SDK callback to run, its argument, the codes the screen should receive and
  // the message expected. A cancelled scan stays silent, while a failed one is reported.
  it.each([
    ['success', { resultStr: 'CODE-1' }, ['CODE-1'], null],
    ['fail', { errMsg: 'scanQRCode:fail' }, [], '未扫描到任何结果！'],
    ['cancel', { errMsg: 'scanQRCode:cancel' }, [], null],
  ] as const)('scanning after ready: %s', (outcome, answer, results, message) => {
    setWxJsSdkConfig(true);
    const got: string[] = [];
    scanQRCode((t) => got.push(t));
    expect(maskText()).toBe('扫描中，请稍候...');
    const arg = sdkCalls[0].arg as Record<string, unknown> & Record<string, (a: unknown) => void>;
    expect(arg).toMatchObject({ needResult: 1, scanType: ['qrCode', 'barCode'] });
    // scanQRCode only logged its options, so the mask stays up until the chosen callback is run
    // here. All three outcomes must remove it.
    arg[outcome](answer);
    expect(isMaskShown()).toBe(false);
    expect(got).toEqual(results);
    if (message) expect(dialogText()).toContain(message);
    else expect(openDialogCount()).toBe(0);
  });
});
