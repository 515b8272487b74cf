// Messages between a framed screen's simulator and the catalogue around it.

export const channelName = 'portal-dev';

export type LogKind = 'page' | 'bridge' | 'request' | 'answer' | 'failure' | 'host';

export type FrameBody =
  | { type: 'log'; kind: LogKind; text: string; detail?: unknown }
  | { type: 'ask'; taskId: number; method: string }
  | { type: 'back' };

export type FrameMessage = FrameBody & { channel: typeof channelName };

export type CatalogueMessage = {
  channel: typeof channelName;
  type: 'reply';
  taskId: number;
  text: string | null; // null: the person cancelled
};

export function isFrameMessage(d: unknown): d is FrameMessage {
  return typeof d === 'object' && d !== null && (d as { channel?: unknown }).channel === channelName;
}

/** Run modes of the framed screens: the phone app on either channel of its bridge, WeChat, a browser. */
export const modeLabels: Record<string, string> = {
  APP: 'APP (Android)',
  'APP-IOS': 'APP (iOS)',
  WX: 'WX',
  TP: 'TP',
};

// Parameters that carry a record's JSON text (or the laws' search word) encoded once more than
// the address itself: the log shows what they hold.
const encodedTwice = new Set(['accountInfoStr', 'userStr', 'infoStr', 'data', 'paramStr', 'title']);

/** A request address as a person reads it: each value decoded, the twice-encoded ones once more. */
export function requestText(url: URL): string {
  const params = [...url.searchParams].map(([name, value]) => {
    let shown = value;
    if (encodedTwice.has(name)) {
      try {
        shown = decodeURIComponent(value);
      } catch {
        // not encoded after all: shown as it came
      }
    }
    return `${name}=${shown}`;
  });
  return url.pathname + (params.length ? '?' + params.join('&') : '');
}
