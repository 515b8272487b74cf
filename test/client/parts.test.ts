// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "handleDisabledFileLoadingAsSuccess": true } }
import { expect, test } from 'vitest';
import { loadPart, partLoaded, withPart, withWx, wxPart, type WxPart } from '../../app/shared/runtime/parts';

/**
 * The includejs element has no src, so it appears as null at the head of each expected list.
 */
const scripts = () => Array.from(document.querySelectorAll('script')).map((s) => s.getAttribute('src'));

test('a part is loaded once, and not at all when the page loads it itself', () => {
  // data-parts lists, parted by blanks, what the page loads itself; loadPart must add no script
  // for those names.
  document.head.innerHTML = '<script id="includejs" data-parts="kit-wheel wx"></script>';
  loadPart('kit-wheel');
  loadPart('wx');
  expect(scripts()).toEqual([null]);
  document.head.innerHTML = '<script id="includejs"></script>';
  loadPart('kit-carousel');
  // The second call finds the part already asked for, so one script element is expected, not two.
  loadPart('kit-carousel');
  expect(scripts()).toEqual([null, '../shared/kit-carousel.js']);
});

test('what waits for the WeChat part runs once it registers, in order; the first registration stays', () => {
  document.head.innerHTML = '<script id="includejs"></script>';
  const ran: string[] = [];
  // Each fake part writes its own name, which reveals later which of the two registrations is in
  // use.
  const part = (name: string) => ({ wxConfig: () => ran.push(name) }) as unknown as WxPart;
  withWx((wx) => wx.wxConfig());
  withWx(() => ran.push('second'));
  expect(ran).toEqual([]);
  // Two callers are waiting, yet the script was requested once.
  expect(scripts()).toEqual([null, '../shared/wx.js']);
  partLoaded('wx', part('first part'));
  partLoaded('wx', part('other part'));
  // The second registration neither replaces the first nor runs the waiting calls again.
  expect(ran).toEqual(['first part', 'second']);
  withWx((wx) => wx.wxConfig());
  // Once a part is registered, withWx runs its callback at once, without another load.
  expect(ran).toEqual(['first part', 'second', 'first part']);
  expect(wxPart()).not.toBeNull();
});

test('a part asked for at a tap runs what waits once it has loaded; one that failed says so and is asked for again', () => {
  document.head.innerHTML = '<script id="includejs"></script>';
  const ran: string[] = [];
  // The last callback is the failure path, so every tap leaves a mark whether its part arrived or
  // not.
  const use = (tag: string) =>
    withPart<{ pick: (t: string) => void }>(
      'kit-wheel',
      (p) => p.pick(tag),
      () => ran.push(tag + ' failed'),
    );
  use('first tap');
  // Failure settles the first tap for good: its callback is dropped and does not run when a later
  // attempt succeeds.
  document.querySelector('script[src$="kit-wheel.js"]')!.dispatchEvent(new Event('error'));
  use('second tap');
  // The failed element stays in the document, so the second tap's request shows as a further
  // script.
  expect(scripts()).toEqual([null, '../shared/kit-wheel.js', '../shared/kit-wheel.js']);
  partLoaded('kit-wheel', { pick: (t: string) => ran.push(t) });
  use('third tap');
  expect(ran).toEqual(['first tap failed', 'second tap', 'third tap']);
  // Still three, counting includejs: the third tap used the part already there.
  expect(scripts()).toHaveLength(3);
});
