// @vitest-environment happy-dom
import { expect, test } from 'vitest';

test('the desktop add-on marks the page and steps the year wheel by one row per notch', async () => {
  document.body.innerHTML =
    '<div class="kit-wheel"><div>2014年</div><div>2015年</div><div>2016年</div></div><p>x</p>';
  await import('../../app/shared/kit/desktop');
  expect(document.documentElement.classList.contains('kit-desktop')).toBe(true);
  const wheel = document.querySelector<HTMLElement>('.kit-wheel')!;
  // Returns whether a handler cancelled the event. The event has to be cancelable, or
  // defaultPrevented would stay false whatever the handler did.
  const turn = (el: Element, deltaY: number) => {
    const e = new WheelEvent('wheel', { deltaY, bubbles: true, cancelable: true });
    el.dispatchEvent(e);
    return e.defaultPrevented;
  };
  expect(turn(wheel.children[1], 120)).toBe(true);
  expect(wheel.scrollTop).toBe(44);
  // The sign of deltaY decides, not its size: 120 moved the wheel to 44, and -3 takes it the whole
  // row back to 0.
  turn(wheel, -3);
  expect(wheel.scrollTop).toBe(0);
  expect(turn(document.querySelector('p')!, 120)).toBe(false);
});
