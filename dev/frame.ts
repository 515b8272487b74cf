// Runs first in every framed screen of the desktop catalogue. In run mode APP (either channel of
// the bridge) it is the native host: it records each bridge message (with the browser tests' simulator) and answers as the
// phone app would; in WX it makes the runtime take the page for WeChat's browser (the SDK double
// follows this script). In every mode it reports the page's app-server requests and their
// answers to the catalogue's log.
import { install } from '../e2e/support/host-simulator';
import { channelName, requestText, type CatalogueMessage, type FrameBody, type LogKind } from './protocol';

type Answer = Record<string, unknown>;
type DevWindow = Window & {
  __host?: { messages: { record: Answer }[] };
  __portalDevRunMode?: string;
  onSuccess?: (taskId: number, d: unknown) => void;
  onError?: (taskId: number, d: unknown) => void;
};

const w = window as DevWindow;
const mode = (document.currentScript as HTMLScriptElement | null)?.dataset.mode ?? 'TP';
const framed = w.parent !== w;

function send(message: FrameBody): void {
  if (framed) w.parent.postMessage({ channel: channelName, ...message }, location.origin);
}

function log(kind: LogKind, text: string, detail?: unknown): void {
  send({ type: 'log', kind, text, detail });
}

const screen = location.pathname.replace(/^\/dev\/screen\/[A-Z-]+\//, '').replace(/\.html$/, '');
log('page', `${mode} ${screen}${location.search}`);

// ---- app-server requests: every script the page adds that goes to the app server

function watchScript(script: HTMLScriptElement): void {
  const src = script.src;
  if (!src || src.indexOf('/appserver/') < 0) return;
  const url = new URL(src);
  log('request', requestText(url));
  const name = url.searchParams.get('callback');
  const wr = w as unknown as Record<string, unknown>;
  const handler = name ? wr[name] : undefined;
  if (name && typeof handler === 'function') {
    wr[name] = (answer: unknown) => {
      log('answer', url.pathname, answer);
      return (handler as (a: unknown) => unknown)(answer);
    };
  }
  script.addEventListener('error', () => log('failure', `${url.pathname}: 请求失败`));
}

for (const method of ['appendChild', 'insertBefore'] as const) {
  const original = Node.prototype[method] as (this: Node, ...args: Node[]) => Node;
  (Node.prototype as unknown as Record<string, unknown>)[method] = function (this: Node, ...args: Node[]) {
    if (args[0] instanceof HTMLScriptElement) watchScript(args[0]);
    return original.apply(this, args);
  };
}

// Forms posted to the app server (WeChat's upload posts one into a hidden frame): the request,
// then the answer page the frame receives.
const submitForm = HTMLFormElement.prototype.submit;
HTMLFormElement.prototype.submit = function (this: HTMLFormElement) {
  const url = new URL(this.action, location.href);
  if (url.pathname.indexOf('/appserver/') >= 0) {
    const fields = [...this.elements].flatMap((e) =>
      e instanceof HTMLInputElement && e.name
        ? [
            e.type === 'file'
              ? `${e.name}=${[...(e.files ?? [])].map((f) => f.name).join(',')}`
              : `${e.name}=${e.value}`,
          ]
        : [],
    );
    log('request', `POST ${url.pathname}${url.search} (form: ${fields.join('&')})`);
    const target = this.target
      ? document.querySelector<HTMLIFrameElement>(`iframe[name="${CSS.escape(this.target)}"]`)
      : null;
    target?.addEventListener(
      'load',
      () => {
        let text: string | undefined;
        try {
          text = target.contentDocument?.body?.textContent?.trim();
        } catch {
          text = undefined;
        }
        log('answer', url.pathname, text ?? '(an answer page this frame cannot read)');
      },
      { once: true },
    );
  }
  submitForm.call(this);
};

// ---- run mode WX: the runtime's development-only setting

if (mode === 'WX') w.__portalDevRunMode = 'WX';

// ---- run mode APP: a native host that answers

const pending = new Map<number, string>();
let nextFileId = 1;

function answer(taskId: number, d: Answer): void {
  log('host', `onSuccess(${taskId})`, d);
  w.onSuccess?.(taskId, d);
}

function fail(taskId: number, d: Answer): void {
  log('host', `onError(${taskId})`, d);
  w.onError?.(taskId, d);
}

function chooseFile(accept: string, then: (file: File) => void): void {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = accept;
  input.addEventListener('change', () => {
    const file = input.files?.[0];
    if (file) then(file);
  });
  input.click();
}

/** The upload's answer page hands {fileId, fileName, path} or {msg} to onSuccess / onError. */
export function readUploadAnswer(html: string): { ok: boolean; d: Answer } | null {
  const m = /\.(onSuccess|onError)\((\d+),(\{.*\})\);?\}\)\(\);/s.exec(html);
  if (!m) return null;
  try {
    return { ok: m[1] === 'onSuccess', d: JSON.parse(m[3]) as Answer };
  } catch {
    return null;
  }
}

function upload(taskId: number, file: File): void {
  const fileId = nextFileId++;
  answer(taskId, { fileId, fileName: file.name });
  const form = new FormData();
  form.append('file', file, file.name);
  const xhr = new XMLHttpRequest();
  const address = `/appserver/cgi/attachment/upload2.do?taskId=${taskId}`;
  log('request', `POST ${address} (the host's upload of ${file.name}, ${file.size} bytes)`);
  xhr.open('POST', location.origin + address);
  xhr.upload.addEventListener('progress', (e) => {
    if (!e.lengthComputable) return;
    const complete = Math.min(99, Math.floor((e.loaded / e.total) * 100));
    answer(taskId, { status: 'progress', fileId, complete });
  });
  xhr.addEventListener('load', () => {
    const read = readUploadAnswer(xhr.responseText);
    log('answer', `${address.split('?')[0]} (${xhr.status})`, read?.d ?? xhr.responseText);
    if (read?.ok && typeof read.d.path === 'string') {
      answer(taskId, { status: 'progress', fileId, complete: 100, path: read.d.path });
    } else {
      fail(taskId, { msg: String(read?.d.msg ?? '上传失败'), fileId });
    }
  });
  xhr.addEventListener('error', () => {
    log('failure', `${address.split('?')[0]}: 请求失败`);
    fail(taskId, { msg: '上传失败', fileId });
  });
  xhr.send(form);
}

const acceptOf: Record<string, string> = { '1': 'image/*', '2': 'image/*', '3': 'audio/*', '4': '' };

function carryOut(record: Answer): void {
  const method = String(record.method);
  const taskId = Number(record.taskId);
  log('bridge', method, record);
  switch (method) {
    case 'back':
      send({ type: 'back' });
      break;
    case 'attachment':
      chooseFile(acceptOf[String(record.type)] ?? '', (file) => upload(taskId, file));
      break;
    case 'pickPhoto':
      chooseFile('image/*', (file) => answer(taskId, { fileName: file.name }));
      break;
    case 'voiceRecognition':
    case 'scanQRCode':
      pending.set(taskId, method);
      send({ type: 'ask', taskId, method });
      break;
    case 'downloadFile':
      if (typeof record.url === 'string' && /^https?:\/\//i.test(record.url))
        window.open(record.url, '_blank');
      break;
    default:
      // setNsrVo, setZrrVo and anything else: the log is the host's whole answer.
      break;
  }
}

if (mode === 'APP' || mode === 'APP-IOS') {
  // The Android host puts its object in the page; on iOS the page opens velquor:// frames.
  install(mode === 'APP-IOS' ? 'ios' : 'android');
  const messages = w.__host!.messages;
  const push = messages.push.bind(messages);
  messages.push = (...items) => {
    const n = push(...items);
    for (const item of items) carryOut(item.record);
    return n;
  };
  window.addEventListener('message', (e: MessageEvent<CatalogueMessage>) => {
    const m = e.data;
    if (e.origin !== location.origin || e.source !== w.parent) return;
    if (!m || m.channel !== channelName || m.type !== 'reply' || !pending.has(m.taskId)) return;
    pending.delete(m.taskId);
    if (m.text === null) fail(m.taskId, { msg: '操作已取消' });
    else answer(m.taskId, { text: m.text });
  });
}
