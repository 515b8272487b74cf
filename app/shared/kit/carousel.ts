// Horizontal page carousel: the children of the element are the pages; no wrap at the ends.
import { addStyle, h } from './layers';
import css from './carousel.css?inline';

// Turns the children of an element into pages that slide sideways by finger or by call. While a
// drag lasts the pointer handlers only shift the offset; its release goes through the same turn
// step as goTo, which clamps the page, redraws and reports. Pages are read afresh from the
// element, so the count follows later changes.
addStyle(css);

export interface Carousel {
  goTo(index: number): void;
  index(): number;
  count(): number;
  destroy(): void;
}

export function createCarousel(
  el: HTMLElement,
  opts: { onChange?: (index: number, page: HTMLElement) => void; dots?: boolean } = {},
): Carousel {
  const pages = () => Array.from(el.children) as HTMLElement[];
  const dots = opts.dots ? h('div', 'kit-dots') : null;
  let at = 0;
  let dx = 0;
  let x0 = 0;
  let y0 = 0;
  let pointer: number | null = null;
  let dragging = false;
  let dragged = false;

  const slide = () => el.style.setProperty('--kit-x', `calc(${-100 * at}% + ${dx}px)`);
  // The dots change only when the page does, not on every finger move.
  const paint = () => {
    slide();
    if (dots) {
      dots.textContent = '';
      dots.append(...pages().map((_, k) => h('i', k === at ? 'kit-on' : '')));
    }
  };
  // A change is reported only when the page did change: at an end, or asked for the page shown,
  // the carousel stays and says nothing.
  const turn = (k: number) => {
    const n = pages().length;
    k = Math.max(0, Math.min(n - 1, Math.trunc(k)));
    const moved = k !== at;
    at = k;
    dx = 0;
    paint();
    if (n && moved) opts.onChange?.(at, pages()[at]);
  };

  const down = (e: PointerEvent) => {
    if (e.button > 0) return;
    pointer = e.pointerId;
    x0 = e.clientX;
    y0 = e.clientY;
    dragging = dragged = false;
  };
  const move = (e: PointerEvent) => {
    if (e.pointerId !== pointer) return;
    const mx = e.clientX - x0;
    if (!dragging) {
      if (Math.abs(mx) < 8) return;
      // a mostly vertical move belongs to the page's scrolling
      if (Math.abs(e.clientY - y0) > Math.abs(mx)) return void (pointer = null);
      dragging = true;
      el.classList.add('kit-drag');
      el.setPointerCapture?.(e.pointerId);
    }
    dx = mx;
    slide();
  };
  const up = (e: PointerEvent) => {
    if (e.pointerId !== pointer) return;
    pointer = null;
    el.classList.remove('kit-drag');
    if (!dragging) return;
    dragging = false;
    dragged = true;
    const far = e.type === 'pointerup' && Math.abs(dx) > Math.min(50, (el.clientWidth || 250) / 5);
    turn(at + (far ? (dx < 0 ? 1 : -1) : 0));
  };
  // a swipe ends with a click on the page under the finger; it is not a tap
  const click = (e: Event) => {
    if (!dragged) return;
    dragged = false;
    e.stopPropagation();
    e.preventDefault();
  };

  const events: [string, EventListener, boolean?][] = [
    ['pointerdown', down as EventListener],
    ['pointermove', move as EventListener],
    ['pointerup', up as EventListener],
    ['pointercancel', up as EventListener],
    ['click', click, true],
  ];
  events.forEach(([t, f, c]) => el.addEventListener(t, f, c));
  el.classList.add('kit-carousel');
  if (dots) el.after(dots);
  paint();

  return {
    goTo: turn,
    index: () => at,
    count: () => pages().length,
    destroy() {
      events.forEach(([t, f, c]) => el.removeEventListener(t, f, c));
      el.classList.remove('kit-carousel', 'kit-drag');
      el.style.removeProperty('--kit-x');
      dots?.remove();
    },
  };
}
