// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  IOS_CALL_ADDRESS,
  Queue,
  initIosContext,
  onError,
  onSuccess,
  postMessageToApp,
} from '../../app/shared/runtime/bridge';
import {
  attachment,
  back,
  downloadFile,
  pickPhoto,
  scanQRCode,
  voiceRecognition,
} from '../../app/shared/runtime/host';
import { attachmentRefs } from '../../app/shared/runtime/attachments';
import { closeAllDialogs, dialogText, pressOk } from '../support/dialogs';

type W = {
  app?: {
    postMessage?: (t: string) => void;
    params?: Record<string, string>;
    method?: Record<string, string>;
  };
};
const w = window as unknown as W;
let sent: string[];

function installAndroidHost(): void {
  // A new array for each test; the host function below pushes to whichever array the variable
  // holds when it is called.
  sent = [];
  w.app = { postMessage: (t: string) => sent.push(t) };
}

beforeEach(() => {
  // The queue is shared by all tests in the module, and emptying it makes task numbers start at 0
  // again, which the expected messages rely on. It is emptied in place because an imported binding
  // cannot be assigned.
  Queue.length = 0;
  document.body.innerHTML =
    '<div id="afui"><header class="header"><h1>标题</h1></header><ul id="attachmentList"></ul><input id="voice_text" value="我要"></div>';
  // A host object with postMessage selects the Android way of sending. Tests for a plain browser
  // or for iOS replace or delete it afterwards.
  installAndroidHost();
});
afterEach(() => {
  closeAllDialogs();
  delete w.app;
});

describe('messages to the host', () => {
  it('numbers tasks from 0 in call order and sends back with just method and taskId', () => {
    back();
    postMessageToApp('scanQRCode');
    back();
    expect(sent).toEqual([
      '{"method":"back","taskId":0}',
      '{"method":"scanQRCode","taskId":1}',
      '{"method":"back","taskId":2}',
    ]);
    // Sent tasks stay in the queue, as a later answer finds its callbacks there by number.
    expect(Queue.map((t) => t.id)).toEqual([0, 1, 2]);
  });

  it('puts the caller fields first, then type, method and taskId', () => {
    attachment(1, { code: '003001' });
    // Compared as text, not as an object, because the order of the fields is part of what is
    // checked.
    expect(sent[0]).toBe('{"code":"003001","type":1,"method":"attachment","taskId":0}');
  });

  it('shows "暂不支持该操作！" when back cannot be sent', () => {
    // The host is present but its method throws; the failure must end in a dialog and not reach
    // the caller.
    w.app = {
      postMessage: () => {
        throw new Error('gone');
      },
    };
    back();
    expect(dialogText()).toContain('暂不支持该操作！');
  });

  it('routes answers to their own task and ignores unknown ids', () => {
    const first = vi.fn();
    const second = vi.fn();
    postMessageToApp('a', {}, first);
    postMessageToApp('b', {}, second);
    // Answered in reverse order, so a bridge that simply took the oldest task would hand the texts
    // to the wrong callbacks. Number 7 was never given out and must reach neither of them.
    onSuccess(1, { text: 'b' });
    onSuccess(0, { text: 'a' });
    onSuccess(7, { text: 'x' });
    expect(first.mock.calls).toEqual([[{ text: 'a' }]]);
    expect(second.mock.calls).toEqual([[{ text: 'b' }]]);
  });

  it.each([
    ['no handler', undefined, { msg: '相机不可用' }, '相机不可用'],
    ['no handler, empty msg', undefined, { msg: '' }, '调用接口出错!'],
    [
      'handler that fails',
      () => {
        throw new Error('x');
      },
      {},
      '调用接口出错!',
    ],
  ])('onError with %s shows the message', (_name, fail, answer, text) => {
    // The cast lets one table hold both a missing handler and one that throws. In both cases the
    // user still gets a message, with a general text when the answer brings none.
    postMessageToApp('x', {}, undefined, fail as never);
    onError(0, answer);
    expect(dialogText()).toContain(text);
  });
});

describe('attachments in the app', () => {
  it('adds an entry, shows progress 30/60/100, and only at 100 sets the path and delete control', () => {
    attachment(1, { code: '002001001' });
    // An answer without a status announces a new file and creates its entry; the later ones carry
    // the status "progress" and update it.
    onSuccess(0, { fileId: 'A1', fileName: '发票.jpg' });
    // The entry's id is "file" followed by the host's file id, which is how later answers find it.
    const entry = document.getElementById('fileA1')!;
    const del = entry.querySelector('button')!;
    expect(entry.textContent).toContain('上传中...');
    expect(del.hidden).toBe(true);
    for (const complete of [30, 60]) {
      // The same task number again: one attachment call receives many answers, so its task must
      // not be dropped after the first.
      onSuccess(0, { status: 'progress', fileId: 'A1', complete });
      expect(entry.textContent).toContain(complete + '%');
      // The path marks a finished upload. Were it set earlier, a half-sent file could be taken for
      // one that is ready.
      expect(entry.hasAttribute('path')).toBe(false);
      expect(del.hidden).toBe(true);
    }
    onSuccess(0, { status: 'progress', fileId: 'A1', complete: 100, path: '/upload/a1.jpg' });
    expect(entry.textContent).toContain('100%');
    expect(entry.getAttribute('path')).toBe('/upload/a1.jpg');
    expect(del.hidden).toBe(false);
    // Read from the list on the page: the name comes from the first answer, the path from the one
    // at 100.
    expect(attachmentRefs()).toEqual([{ name: '发票.jpg', path: '/upload/a1.jpg' }]);
    del.click();
    expect(document.getElementById('fileA1')).toBeNull();
  });

  it('ignores progress for a file it does not list', () => {
    attachment(2, { code: '003001' });
    const before = document.getElementById('attachmentList')!.innerHTML;
    onSuccess(0, { status: 'progress', fileId: 'nope', complete: 50 });
    // Comparing the whole markup shows that no entry was added and nothing else in the list was
    // touched.
    expect(document.getElementById('attachmentList')!.innerHTML).toBe(before);
  });

  it('removes the entry after a failure is confirmed', () => {
    attachment(3, { code: '003002' });
    onSuccess(0, { fileId: 'B', fileName: 'r.amr' });
    onError(0, { msg: '上传失败', fileId: 'B' });
    expect(dialogText()).toContain('上传失败');
    // The entry outlives the failure until the dialog is confirmed, so the user can still see
    // which file it concerns.
    expect(document.getElementById('fileB')).not.toBeNull();
    pressOk();
    expect(document.getElementById('fileB')).toBeNull();
  });
});

describe('other host operations', () => {
  it('voice input appends to the field; scanning passes the text or says nothing was found', () => {
    voiceRecognition('voice_text');
    onSuccess(0, { text: '开发票' });
    // The field starts as "我要" and the recognised text is put after it, giving "我要开发票".
    expect((document.getElementById('voice_text') as HTMLInputElement).value).toBe('我要开发票');
    const got = vi.fn();
    scanQRCode(got);
    // Task 0 was the voice input, so the first scan is task 1 and the second task 2. An empty text
    // counts as nothing found, and the callback is left alone.
    onSuccess(1, { text: '' });
    expect(got).not.toHaveBeenCalled();
    expect(dialogText()).toContain('未扫描到任何结果！');
    scanQRCode(got);
    onSuccess(2, { text: 'QR' });
    expect(got.mock.calls).toEqual([['QR']]);
  });

  it('downloads send the address, photo picking has a failure message', () => {
    downloadFile('http://h/resource/a.pdf');
    pickPhoto();
    // The download took number 0, so the failure of the photo call has to name task 1.
    onError(1, { msg: '无权限' });
    expect(sent).toEqual([
      '{"url":"http://h/resource/a.pdf","method":"downloadFile","taskId":0}',
      '{"method":"pickPhoto","taskId":1}',
    ]);
    expect(dialogText()).toContain('无权限');
  });

  it.each([
    ['attachment', () => attachment(1, { code: '003001' })],
    ['voiceRecognition', () => voiceRecognition('voice_text')],
    ['scanQRCode', () => scanQRCode(() => undefined)],
    ['pickPhoto', () => pickPhoto()],
  ])('%s in a plain browser says "暂不支持！"', (_name, call) => {
    delete w.app;
    call();
    expect(dialogText()).toContain('暂不支持！');
  });
});

describe('iOS channel', () => {
  it('restyles the title bars once and hands the message over through a frame address', () => {
    // A host object without postMessage makes the bridge take the iOS way.
    w.app = {};
    const frames: string[] = [];
    // Bound before the spy is installed; otherwise the replacement would call itself without end.
    const append = document.body.appendChild.bind(document.body);
    vi.spyOn(document.body, 'appendChild').mockImplementation((node) => {
      // The address is noted while the frame is being inserted, since the bridge removes its
      // frames again and none is left at the end.
      if (node instanceof HTMLIFrameElement) frames.push(node.getAttribute('src') ?? '');
      return append(node);
    });
    postMessageToApp('scanQRCode');
    const bar = document.querySelector<HTMLElement>('.header')!;
    expect(bar.style.height).toBe('64px');
    expect(bar.style.backgroundColor).toMatch(/#4fade9|rgb\(79, 173, 233\)/i);
    expect(bar.querySelector<HTMLElement>('h1')!.style.fontWeight).toBe('bold');
    // Clearing the height by hand reveals a second restyling: it would bring the 64px back with
    // the next message.
    bar.style.height = '';
    postMessageToApp('back');
    expect(bar.style.height).toBe('');
    expect(frames).toEqual([IOS_CALL_ADDRESS + 'key0', IOS_CALL_ADDRESS + 'key1']);
    // The frame address carries just the key. The message itself waits in params and the method
    // name in method, both under "key" plus the task number, for the host to fetch.
    expect(w.app!.params!.key1).toBe('{"method":"back","taskId":1}');
    expect(w.app!.method!.key0).toBe('scanQRCode');
    expect(document.querySelectorAll('iframe')).toHaveLength(0);
    vi.restoreAllMocks();
  });

  it('initIosContext replaces the host object with one that keeps each message under its task key', () => {
    // Starts from a working postMessage so that the empty list of sent messages below proves the
    // object was really replaced.
    w.app = { postMessage: (t: string) => sent.push(t) };
    initIosContext();
    expect(w.app!.params).toEqual({});
    pickPhoto();
    expect(sent).toEqual([]);
    expect(w.app!.params).toEqual({ key0: '{"method":"pickPhoto","taskId":0}' });
    expect(w.app!.method).toEqual({ key0: 'pickPhoto' });
    expect(document.querySelector<HTMLElement>('.header')!.style.height).toBe('64px');
  });
});
