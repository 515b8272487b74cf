/** The attachment list `attachmentList`: one entry per uploaded file. */
import { addStyle, button, h } from '../kit/layers';
import css from './attachments.css?inline';

export interface AttachmentRef {
  name: string;
  path: string;
}

// The entries' style rules come with the first entry.
let styled = false;

function list(): HTMLElement | null {
  return document.getElementById('attachmentList');
}

export function attachmentEntry(fileId: unknown): HTMLElement | null {
  return document.getElementById('file' + String(fileId));
}

/** Adds an entry; the delete control removes it again. */
export function addAttachmentEntry(
  fileId: unknown,
  fileName: string,
  o: { status: string; deletable: boolean; path?: string },
): HTMLElement | null {
  const host = list();
  if (!host) return null;
  if (!styled) addStyle(css);
  styled = true;
  const entry = document.createElement(host.tagName === 'UL' || host.tagName === 'OL' ? 'li' : 'div');
  entry.id = 'file' + String(fileId);
  entry.className = 'attachment-entry';
  if (o.path !== undefined) entry.setAttribute('path', o.path);
  const del = button('删除', 'attachment-delete');
  del.hidden = !o.deletable;
  del.addEventListener('click', () => entry.remove());
  entry.append(
    del,
    h('span', 'attachment-name', String(fileName ?? '')),
    h('span', 'attachment-status', o.status),
  );
  host.appendChild(entry);
  return entry;
}

export function setAttachmentStatus(entry: HTMLElement, status: string): void {
  const line = entry.querySelector('.attachment-status');
  if (line) line.textContent = status;
}

export function completeAttachment(entry: HTMLElement, path: string): void {
  entry.setAttribute('path', String(path ?? ''));
  const del = entry.querySelector<HTMLButtonElement>('.attachment-delete');
  if (del) del.hidden = false;
}

/** What screens submit: the file name and stored path of every complete entry. */
export function attachmentRefs(): AttachmentRef[] {
  const host = list();
  if (!host) return [];
  return Array.from(host.querySelectorAll<HTMLElement>('.attachment-entry'))
    .filter((e) => e.hasAttribute('path'))
    .map((e) => ({
      name: e.querySelector('.attachment-name')?.textContent ?? '',
      path: e.getAttribute('path') ?? '',
    }));
}

/** Every entry still in the list, in list order; one whose upload has not finished has no `path`. */
export function attachmentReferences(): { name: string; path?: string }[] {
  const host = list();
  if (!host) return [];
  return Array.from(host.querySelectorAll<HTMLElement>('.attachment-entry')).map((e) => {
    const name = e.querySelector('.attachment-name')?.textContent ?? '';
    const path = e.getAttribute('path');
    return path === null ? { name } : { name, path };
  });
}
