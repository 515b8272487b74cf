// The page's one wait mask: a spinner with a text, blocking input under a shade when asked.
import { h, host, popLayer, pushLayer } from './layers';

/**
 * Keeps a single mask element that is built on first use, hidden by class and reused. A blocking
 * mask is also pushed as a layer, and the blocking flag records whether that push is still to be
 * undone.
 */
let mask: HTMLElement | null = null;
let text: HTMLElement;
let blocking = false;

function maskEl(): HTMLElement {
  if (!mask?.isConnected) {
    mask = h('div', 'kit-mask');
    mask.setAttribute('role', 'status');
    mask.setAttribute('aria-live', 'polite');
    const box = h('div', 'kit-mask-box');
    box.append(h('i', 'kit-spin'), (text = h('span')));
    mask.append(box);
    host().append(mask);
    blocking = false;
  }
  return mask;
}

export function showMask(msg: string, opts: { block?: boolean; shade?: number } = {}): void {
  const m = maskEl();
  const block = opts.block !== false;
  m.classList.add('kit-on');
  m.classList.toggle('kit-block', block);
  m.style.background = block ? `rgba(0,0,0,${opts.shade ?? 0.5})` : '';
  text.textContent = msg;
  // Only a change of mode touches the layer stack, so two blocking calls in a row just replace the
  // text and shade, and one hideMask undoes them.
  if (block !== blocking) {
    blocking = block;
    if (block) pushLayer(m);
    else popLayer(m);
  }
}

export function hideMask(): void {
  if (!mask) return;
  mask.classList.remove('kit-on', 'kit-block');
  mask.style.background = '';
  text.textContent = '';
  if (blocking) popLayer(mask);
  blocking = false;
}

export const isMaskShown = (): boolean => !!mask?.isConnected && mask.classList.contains('kit-on');
export const maskText = (): string => (isMaskShown() ? text.textContent || '' : '');
