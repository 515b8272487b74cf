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
