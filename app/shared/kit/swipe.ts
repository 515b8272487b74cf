// Swipe an entry of a list to the left to reveal its delete button.
import { addStyle, button } from './layers';
import css from './swipe.css?inline';

// Lets entries of a list be swiped left to show a delete button, with one entry open at a time.
// Pointer moves decide between opening and shutting, and the capturing click handler then keeps
// the click that follows from reaching the entry. The function handed back shuts an open entry and
// takes off the listeners and the class.
addStyle(css);

export function enableSwipeDelete(
  list: HTMLElement,
  opts: { itemSelector?: string; deleteText?: string; onDelete: (item: HTMLElement) => void },
): () => void {
  let open: HTMLElement | null = null;
  let del: HTMLButtonElement | null = null;
  let item: HTMLElement | null = null;
  let pointer: number | null = null;
  let x0 = 0;
  let y0 = 0;
  let swallow = false;

  const itemOf = (t: EventTarget | null): HTMLElement | null => {
    let n = t instanceof Element ? t : null;
    if (opts.itemSelector) {
      n = n?.closest(opts.itemSelector) || null;
      return n && n !== list && list.contains(n) ? (n as HTMLElement) : null;
    }
    // Without a selector the entry is the list's direct child that holds the target; from the list
    // itself the climb ends in null.
    while (n && n.parentElement !== list) n = n.parentElement;
    return n as HTMLElement | null;
  };
  const shut = () => {
    open?.classList.remove('kit-swiped');
    del?.remove();
    open = del = null;
  };
  const reveal = (it: HTMLElement) => {
    shut();
    open = it;
    del = button(opts.deleteText || '删除', 'kit-del');
    del.addEventListener('click', (e) => {
      // Keeps the tap from also counting as a click on the entry. The button is gone before
      // onDelete runs, and removing the entry is left to the caller.
      e.stopPropagation();
      shut();
      opts.onDelete(it);
    });
    it.append(del);
    it.classList.add('kit-swiped');
  };

  const down = (e: PointerEvent) => {
    item = itemOf(e.target);
    pointer = item ? e.pointerId : null;
    swallow = false;
    x0 = e.clientX;
    y0 = e.clientY;
  };
  const move = (e: PointerEvent) => {
    if (e.pointerId !== pointer || !item) return;
    const mx = e.clientX - x0;
    if (Math.abs(mx) < 40 || Math.abs(e.clientY - y0) > Math.abs(mx)) return;
    if (mx < 0 && open !== item) reveal(item);
    else if (mx > 0 && open === item) shut();
    else return;
    // One swipe acts once: further moves of the same pointer no longer match.
    pointer = null;
    swallow = true;
  };
  const end = () => (pointer = null);
  // the click after a swipe, or a tap while an entry is open, only closes it
  const click = (e: Event) => {
    if (del?.contains(e.target as Node)) return;
    if (!swallow && !open) return;
    if (!swallow) shut();
    swallow = false;
    e.stopPropagation();
    e.preventDefault();
  };

  const events: [string, EventListener, boolean?][] = [
    ['pointerdown', down as EventListener],
    ['pointermove', move as EventListener],
    ['pointerup', end],
    ['pointercancel', end],
    ['click', click, true],
  ];
  events.forEach(([t, f, c]) => list.addEventListener(t, f, c));
  list.classList.add('kit-swipe');
  return () => {
    shut();
    events.forEach(([t, f, c]) => list.removeEventListener(t, f, c));
    list.classList.remove('kit-swipe');
  };
}
