// The native host as the browser tests see it: installed before the page's own scripts, it
// records every bridge message and answers through the page's onSuccess / onError, over the
// Android channel (an `app` object with postMessage) or the iOS one (frames opening the call
// address, the message read from app.params).
import type { Page } from '@playwright/test';

export interface HostMessage {
  raw: string;
  record: Record<string, unknown>;
  channel: 'android' | 'ios';
}

export type HostChannel = 'android' | 'ios';

export function install(channel: HostChannel): void {
  type HostWindow = Window & {
    app?: { postMessage?: (t: string) => void; params?: Record<string, string> };
    __host?: unknown;
    onSuccess?: (id: number, d: unknown) => void;
    onError?: (id: number, d: unknown) => void;
  };
  const w = window as HostWindow;
  const messages: HostMessage[] = [];
  const host = {
    messages,
    channel,
    answer(taskId: number, d: unknown) {
      w.onSuccess?.(taskId, d);
    },
    fail(taskId: number, d: unknown) {
      w.onError?.(taskId, d);
    },
  };
  w.__host = host;
  const record = (raw: string) => messages.push({ raw, record: JSON.parse(raw), channel });
  if (channel === 'android') {
    w.app = { postMessage: record };
    return;
  }
  // iOS: the host's object has no postMessage; the page sets up its own channel.
  w.app = {};
  const seen = new WeakSet<Node>();
  const look = (node: Node) => {
    if (seen.has(node) || !(node instanceof HTMLIFrameElement)) return;
    seen.add(node);
    const src = node.getAttribute('src') ?? '';
    const prefix = 'velquor://callNative?key=';
    if (!src.startsWith(prefix)) return;
    const key = src.slice(prefix.length);
    const raw = w.app?.params?.[key];
    if (raw) record(raw);
  };
  // The page adds and removes the frame in one go: catch it as it is appended.
  const append = Node.prototype.appendChild;
  Node.prototype.appendChild = function <T extends Node>(this: Node, child: T): T {
    const out = append.call(this, child) as T;
    look(child);
    return out;
  };
}

export async function installHost(page: Page, channel: HostChannel = 'android'): Promise<void> {
  await page.addInitScript(install, channel);
}

export async function hostMessages(page: Page): Promise<HostMessage[]> {
  return page.evaluate(() => (window as unknown as { __host: { messages: HostMessage[] } }).__host.messages);
}

export async function hostAnswer(page: Page, taskId: number, d: unknown): Promise<void> {
  await page.evaluate(
    ([id, answer]) =>
      (window as unknown as { __host: { answer: (i: unknown, a: unknown) => void } }).__host.answer(
        id,
        answer,
      ),
    [taskId, d] as const,
  );
}

export async function hostFail(page: Page, taskId: number, d: unknown): Promise<void> {
  await page.evaluate(
    ([id, answer]) =>
      (window as unknown as { __host: { fail: (i: unknown, a: unknown) => void } }).__host.fail(id, answer),
    [taskId, d] as const,
  );
}
