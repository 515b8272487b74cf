// Parts of the runtime that only some pages or one run mode use live in scripts of their own
// beside include.js: the build adds a page's widget parts to the page; the WeChat part is loaded
// in WeChat's browser only, at start; a widget that only a tap opens
// (the year wheel) is loaded at that tap. Each part reports here once it has run.
import type { HostAnswer } from './bridge';
import { popup } from './popup';
import { sharedAddress, v } from './values';

export interface WxPart {
  wxConfig(wxReady?: unknown): void;
  wxBack(): void;
  wxAttachment(type: number, params: Record<string, unknown> & { callback?: (d: HostAnswer) => void }): void;
  wxVoiceRecognition(obj: string): void;
  wxScanQRCode(callback: (text: string) => void): void;
}

const requested = new Set<string>();

interface Waiting {
  run: (part: never) => void;
  failed?: () => void;
}

const loaded = new Map<string, unknown>();
const waitingFor = new Map<string, Waiting[]>();

/** Called by each part's script once its exports are on the runtime's global; the first stays. */
export function partLoaded(name: string, part: unknown): void {
  if (loaded.has(name)) return;
  loaded.set(name, part);
  for (const w of waitingFor.get(name)?.splice(0) ?? []) w.run(part as never);
}

/**
 * Runs `fn` with the part's exports, loading the part first if needed; `failed` runs instead
 * when its script cannot be loaded.
 */
export function withPart<T>(name: string, fn: (part: T) => void, failed?: () => void): void {
  if (loaded.has(name)) return fn(loaded.get(name) as T);
  waitingFor.set(name, [...(waitingFor.get(name) ?? []), { run: fn as (part: never) => void, failed }]);
  loadPart(name);
}

/**
 * Runs what a tap asked for (or an answer that opens a panel) with the part that does it; when
 * the part's script cannot be loaded (no connection), says so as a lost request does, and the
 * next call asks for it again.
 */
export function withTappedPart<T>(name: string, fn: (part: T) => void): void {
  withPart(name, fn, () => popup('系统异常！'));
}

/** The WeChat part, once it has loaded. */
export function wxPart(): WxPart | null {
  return (loaded.get('wx') as WxPart | undefined) ?? null;
}

/** Runs `fn` with the WeChat part, loading it first if needed. */
export function withWx(fn: (part: WxPart) => void): void {
  withPart<WxPart>('wx', fn);
}

/** Parts the page's own tags load (the build lists them on the runtime's script tag). */
function partsOfPage(doc: Document): string[] {
  const listed = doc.getElementById('includejs')?.getAttribute('data-parts') ?? '';
  return listed.split(/\s+/).filter(Boolean);
}

/** Adds the part's script once, unless the page loads it itself. */
export function loadPart(name: string, doc: Document = document): void {
  if (requested.has(name) || partsOfPage(doc).includes(name)) return;
  requested.add(name);
  const s = doc.createElement('script');
  s.src = sharedAddress() + name + '.js' + (v ? '?v=' + v : '');
  // A part that could not load (no connection) is asked for again by the next use.
  s.onerror = () => {
    requested.delete(name);
    for (const w of waitingFor.get(name)?.splice(0) ?? []) w.failed?.();
  };
  (doc.head || doc.documentElement).appendChild(s);
}
