import { thisWebType } from './mode';
import { wxPart } from './parts';
import { popup } from './popup';

/* eslint-disable @typescript-eslint/no-explicit-any */
export type HostAnswer = Record<string, any>;
/* eslint-enable @typescript-eslint/no-explicit-any */
export type HostHandler = (answer: HostAnswer) => void;

export interface Task {
  id: number;
  callback?: HostHandler;
  errorCallback?: HostHandler;
}

/** Every bridge call of the page; a task's id is its place in the list. */
export const Queue: Task[] = [];

export const IOS_CALL_ADDRESS = 'velquor://callNative?key=';

interface HostObject {
  postMessage?: (text: string) => void;
  params?: Record<string, string>;
  method?: Record<string, string>;
}

function hostObject(): HostObject | undefined {
  return (window as unknown as { app?: HostObject }).app;
}

/** Adds a task to the queue without sending anything (uploads answered by the page itself use it). */
export function createTask(callback?: HostHandler, errorCallback?: HostHandler): Task {
  const task: Task = { id: Queue.length, callback, errorCallback };
  Queue.push(task);
  return task;
}

export function postMessageToApp(
  method: string,
  params?: Record<string, unknown> | null,
  success?: HostHandler,
  fail?: HostHandler,
): void {
  const task = createTask(success, fail);
  const record = params ?? {};
  record.method = method;
  record.taskId = task.id;
  const text = JSON.stringify(record);
  const host = hostObject();
  if (host && typeof host.postMessage === 'function') {
    host.postMessage(text);
  } else {
    initIosContext();
    (hostObject() as HostObject).postMessage!(text);
  }
}

function taskOf(id: unknown): Task | undefined {
  return Queue[Number(id)];
}

export function onSuccess(id: number, d: HostAnswer): void {
  const task = taskOf(id);
  if (task && typeof task.callback === 'function') task.callback(d);
}

export function onError(id: number, d: HostAnswer): void {
  const task = taskOf(id);
  const fallback = (): void => popup(d && d.msg ? String(d.msg) : '调用接口出错!');
  if (task && typeof task.errorCallback === 'function') {
    try {
      task.errorCallback(d);
    } catch {
      fallback();
    }
  } else {
    fallback();
  }
}

function iosPostMessage(this: void, text: string): void {
  const app = hostObject() as Required<HostObject>;
  const record = JSON.parse(text) as { taskId: number; method: string };
  const key = 'key' + record.taskId;
  app.params[key] = text;
  app.method[key] = record.method;
  const frame = document.createElement('iframe');
  frame.style.display = 'none';
  frame.src = IOS_CALL_ADDRESS + key;
  document.body.appendChild(frame);
  frame.remove();
}

/** The iOS channel: title bars restyled for the iOS status bar, and a fresh `app` object. */
export function initIosContext(): void {
  document.querySelectorAll<HTMLElement>('.header').forEach((bar) => {
    bar.style.color = 'inherit';
    bar.style.borderColor = '#33B5E5';
    bar.style.backgroundColor = '#4fade9';
    bar.style.height = '64px';
    bar.style.paddingTop = '18px';
    const heading = bar.querySelector<HTMLElement>('h1, h2, h3, h4, h5, h6');
    if (heading) heading.style.fontWeight = 'bold';
  });
  (window as unknown as { app: HostObject }).app = { params: {}, method: {}, postMessage: iosPostMessage };
}

/** Leaves the screen-set as the run mode allows. */
export function back(): void {
  switch (thisWebType()) {
    case 'APP':
      sendToHost('back');
      return;
    case 'WX':
      wxPart()?.wxBack();
      return;
    default:
      window.history.back();
  }
}

/** Sends a host operation that has no answer handlers; a failure to send is shown. */
export function sendToHost(method: string, params?: Record<string, unknown>): void {
  try {
    postMessageToApp(method, params);
  } catch {
    popup('暂不支持该操作！');
  }
}
