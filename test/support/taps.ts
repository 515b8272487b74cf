// What a finger can tap on a screen under test (happy-dom or jsdom): an element that is shown
// and not covered. A test that taps anything else proves nothing about the screen.

/** Why the element cannot be tapped now; '' when it can. */
export function whyNotTappable(el: Element): string {
  if (!el.isConnected) return 'not in the page';
  if (el.closest('[hidden]')) return 'hidden';
  const panel = el.closest('.panel');
  if (panel && !panel.classList.contains('kit-current') && !panel.classList.contains('kit-modal'))
    return 'on a panel not shown';
  const doc = el.ownerDocument;
  if (doc.querySelector('.kit-mask.kit-on.kit-block')) return 'under the wait mask';
  const boxes = doc.querySelectorAll('.kit-dialog[role="dialog"]');
  const top = boxes[boxes.length - 1];
  if (top && !top.contains(el)) return 'under a message box';
  return '';
}

/** A tap on what is shown; fails, naming why, on anything a finger could not reach. */
export function tapShown(el: Element, what = el.id || el.tagName): void {
  const why = whyNotTappable(el);
  if (why) throw new Error(`${what} cannot be tapped: ${why}`);
  (el as HTMLElement).click();
}
