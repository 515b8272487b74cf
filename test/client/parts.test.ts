// @vitest-environment happy-dom
import { expect, test } from 'vitest';
import { loadPart, registerWx, withWx, wxPart, type WxPart } from '../../app/shared/runtime/parts';

const scripts = () => Array.from(document.querySelectorAll('script')).map((s) => s.getAttribute('src'));

test('a part is loaded once, and not at all when the page loads it itself', () => {
  document.head.innerHTML = '<script id="includejs" data-parts="kit-wheel wx"></script>';
  loadPart('kit-wheel');
  loadPart('wx');
  expect(scripts()).toEqual([null]);
  document.head.innerHTML = '<script id="includejs"></script>';
  loadPart('kit-carousel');
  loadPart('kit-carousel');
  expect(scripts()).toEqual([null, '../shared/kit-carousel.js']);
});

test('what waits for the WeChat part runs once it registers, in order; the first registration stays', () => {
  document.head.innerHTML = '<script id="includejs"></script>';
  const ran: string[] = [];
  const part = (name: string) => ({ wxConfig: () => ran.push(name) }) as unknown as WxPart;
  withWx((wx) => wx.wxConfig());
  withWx(() => ran.push('second'));
  expect(ran).toEqual([]);
  expect(scripts()).toEqual([null, '../shared/wx.js']);
  registerWx(part('first part'));
  registerWx(part('other part'));
  expect(ran).toEqual(['first part', 'second']);
  withWx((wx) => wx.wxConfig());
  expect(ran).toEqual(['first part', 'second', 'first part']);
  expect(wxPart()).not.toBeNull();
});
