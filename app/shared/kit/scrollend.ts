// Lists that report when scrolled to their end, for paging.
import { bodyOf } from './layers';

const NEAR = 40;

export interface ScrollEndWatch {
  rearm(): void;
  stop(): void;
}

const atEnd = (e: Element) => e.scrollHeight - e.scrollTop - e.clientHeight <= NEAR;

/**
 * Runs `fn` once when `scroller`, or the panel body it lives in, is scrolled to its end, then
 * stays quiet until `rearm()`. A list too short to scroll reports on an upward drag or
 * wheel turn, so its next page can still be asked for.
 */
export function watchScrollEnd(scroller: HTMLElement, fn: () => void): ScrollEndWatch {
  const panel = scroller.closest('.panel');
  const body = (panel && bodyOf(panel)) || scroller;
  const own = scroller === panel ? body : scroller;
  const boxes = own === body ? [body] : [own, body];
  const outer = boxes[boxes.length - 1];
  let armed = true;
  let y0 = 0;
  const check = (box?: Element) => {
    box ||= boxes.find((b) => b.scrollHeight > b.clientHeight + 1);
    if (armed && (!box || atEnd(box))) {
      armed = false;
      fn();
    }
  };
  const onScroll = (e: Event) => check(e.currentTarget as Element);
  const onStart = (e: TouchEvent) => (y0 = e.touches[0].clientY);
  const onMove = (e: TouchEvent) => y0 - e.touches[0].clientY > 30 && check();
  const onWheel = (e: WheelEvent) => e.deltaY > 0 && check();
  const on = { passive: true };
  boxes.forEach((b) => b.addEventListener('scroll', onScroll, on));
  outer.addEventListener('touchstart', onStart, on);
  outer.addEventListener('touchmove', onMove, on);
  outer.addEventListener('wheel', onWheel, on);
  return {
    rearm() {
      armed = true;
    },
    stop() {
      armed = false;
      boxes.forEach((b) => b.removeEventListener('scroll', onScroll));
      outer.removeEventListener('touchstart', onStart);
      outer.removeEventListener('touchmove', onMove);
      outer.removeEventListener('wheel', onWheel);
    },
  };
}
