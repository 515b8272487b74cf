// How the bureau's formatted text is sanitised: the phone's screens and the staff console's
// preview use these same settings, so what the staff see is what the citizen gets.
import type { DOMPurify as Purifier } from 'dompurify';

const linkSchemes = /^(?:https?:|mailto:|tel:)/i;

export const SANITIZE_OPTIONS = {
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
  FORBID_ATTR: ['style'],
};

/** Links leave the portal in a new window and take nothing of it along; other schemes are dropped. */
export function addLinkHook(p: Purifier): void {
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName !== 'A') return;
    const href = node.getAttribute('href');
    if (href !== null && !linkSchemes.test(href.trim()) && /^[a-z][\w+.-]*:/i.test(href.trim())) {
      node.removeAttribute('href');
    }
    if (node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
}
