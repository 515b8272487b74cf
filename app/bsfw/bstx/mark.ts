// A reminder's marker at its entry's top right: a red dot while unread, a grey ring once read.
const TEXT = { unread: '未读', read: '已读' };

export function setMark(mark: HTMLElement, unread: boolean): void {
  mark.className = 'tx-mark ' + (unread ? 'tx-unread' : 'tx-read');
  mark.setAttribute('aria-label', unread ? TEXT.unread : TEXT.read);
}
