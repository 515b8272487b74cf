// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { $, bootKit, drag, geometry, page, pointer, tap } from './boot';

// bootKit switches to fake timers and leaves them on, so each test gives the real ones back here.
afterEach(() => vi.useRealTimers());

/**
 * The first entry holds a nested span, so a gesture can start deeper than the entry it belongs to.
 */
const LIST = page(
  `<div class="panel" id="list_panel" data-title="列表" data-selected>
     <ul id="list" class="list"><li id="a">甲<span id="a_in">内</span></li><li id="b">乙</li><li id="c">丙</li></ul>
   </div>`,
);

describe('scroll-end reporting', () => {
  // Sets the position and then sends the event by hand, so the handlers have run by the time this
  // returns.
  const scrollTo = (el: Element, top: number) => {
    (el as HTMLElement).scrollTop = top;
    el.dispatchEvent(new Event('scroll'));
  };

  test('reports once near the end of the scroller, then only after rearm', async () => {
    const kit = await bootKit(LIST);
    const list = $('#list');
    // With 1000 px of content in a 400 px window the end is at scrollTop 600. At 500 there are 100
    // px left and nothing is reported; at 570 there are 30 px left, which counts as near the end.
    geometry(list, 1000, 400);
    const fn = vi.fn();
    const watch = kit.watchScrollEnd(list, fn);
    scrollTo(list, 500);
    expect(fn).not.toHaveBeenCalled();
    scrollTo(list, 570);
    scrollTo(list, 600);
    expect(fn).toHaveBeenCalledTimes(1);
    // Rearming does not report by itself, although the list already stands at its end; the next
    // scroll event does.
    watch.rearm();
    expect(fn).toHaveBeenCalledTimes(1);
    scrollTo(list, 599);
    expect(fn).toHaveBeenCalledTimes(2);
    watch.stop();
    // A stopped watch stays stopped: rearming must not bring it back.
    watch.rearm();
    scrollTo(list, 600);
    expect(fn).toHaveBeenCalledTimes(2);
  });

  test('a list that does not scroll itself reports through its panel, or on an upward drag', async () => {
    const kit = await bootKit(LIST);
    const list = $('#list');
    // The body wrapper is not in the markup above but appears as the kit starts, so it can be
    // looked up only after bootKit.
    const body = $('#list_panel > .kit-body');
    // The list is exactly as tall as its content and cannot scroll, while the panel body has 100
    // px to travel. At 20 there are 80 px left and both watches are silent; at 70 the remaining 30
    // px trigger both.
    geometry(list, 300, 300);
    geometry(body, 900, 800);
    const fn = vi.fn();
    const onPanel = vi.fn();
    const watch = kit.watchScrollEnd(list, fn);
    kit.watchScrollEnd($('#list_panel'), onPanel);
    scrollTo(body, 20);
    expect(fn).not.toHaveBeenCalled();
    scrollTo(body, 70);
    expect([fn.mock.calls.length, onPanel.mock.calls.length]).toEqual([1, 1]);
    // everything fits: a drag upwards asks for more
    geometry(body, 800, 800);
    // The report above used up the watch, so without this the drag below could not report.
    watch.rearm();
    const touch = (type: string, y: number) =>
      body.dispatchEvent(Object.assign(new Event(type), { touches: [{ clientY: y }] }));
    touch('touchstart', 400);
    // A finger 10 px above its starting point is not yet a request for more; 100 px above it is.
    touch('touchmove', 390);
    expect(fn).toHaveBeenCalledTimes(1);
    touch('touchmove', 300);
    expect(fn).toHaveBeenCalledTimes(2);
  });
});

describe('carousel', () => {
  const MONTHS = page(
    `<div class="panel" id="p" data-selected><div id="cal"><table id="m1"></table><table id="m2"></table><table id="m3"></table></div></div>`,
  );

  test('goTo turns to a page, clamped at both ends, and reports index and page only when it moved', async () => {
    const kit = await bootKit(MONTHS);
    const onChange = vi.fn();
    const c = kit.createCarousel($('#cal'), { onChange, dots: true });
    expect([c.count(), c.index()]).toEqual([3, 0]);
    c.goTo(-1); // "previous" on the first page
    c.goTo(0);
    expect(onChange).not.toHaveBeenCalled();
    c.goTo(2);
    expect(onChange).toHaveBeenLastCalledWith(2, $('#m3'));
    // 7 is clamped to 2, the page already shown, so neither this call nor the next one reports.
    // The following -1 is clamped to 0 and does move, which gives the list [2, 0].
    c.goTo(7); // "next" on the last page
    c.goTo(2);
    c.goTo(-1);
    expect(onChange.mock.calls.map((a) => a[0])).toEqual([2, 0]);
    // The position is a percentage for the page plus a pixel part, and both are back at zero on
    // the first page.
    expect($('#cal').style.getPropertyValue('--kit-x')).toBe('calc(0% + 0px)');
    expect(Array.from(document.querySelectorAll('.kit-dots i')).map((d) => d.className)).toEqual([
      'kit-on',
      '',
      '',
    ]);
    // Destroying the carousel must undo what creating it added: the class on the element and the
    // row of dots.
    c.destroy();
    expect([$('#cal').classList.contains('kit-carousel'), $('.kit-dots')]).toEqual([false, null]);
  });

  test('a swipe turns one page without wrapping, a short drag springs back, a tap is a tap', async () => {
    const kit = await bootKit(MONTHS);
    const onChange = vi.fn();
    const cal = $('#cal');
    const c = kit.createCarousel(cal, { onChange });
    const tapped = vi.fn();
    cal.addEventListener('click', tapped);
    // A leftward drag of 200 px turns to the next page. The click that follows it belongs to the
    // drag and must not reach the listener, hence the count of 0.
    drag($('#m1'), 300, 100);
    $('#m2').click();
    expect([c.index(), tapped.mock.calls.length]).toEqual([1, 0]);
    // 20 px is too short to turn the page.
    drag($('#m2'), 300, 280);
    expect(c.index()).toBe(1);
    drag($('#m2'), 300, 100);
    // The carousel is already on its last page, so this swipe changes nothing and is missing from
    // the reported list [1, 2, 1].
    drag($('#m3'), 300, 100);
    expect(c.index()).toBe(2);
    drag($('#m3'), 100, 300);
    expect(onChange.mock.calls.map((a) => a[0])).toEqual([1, 2, 1]);
    // Pressed and lifted on one spot, this is a tap, and its click goes through even though the
    // drags before it were not followed by a click.
    pointer($('#m2'), 'pointerdown', 50, 10);
    pointer($('#m2'), 'pointerup', 50, 10);
    $('#m2').click();
    expect(tapped).toHaveBeenCalledTimes(1);
  });
});

describe('swipe to delete', () => {
  test('swiping an entry left reveals 删除; tapping it hands the entry over', async () => {
    const kit = await bootKit(LIST);
    const list = $('#list');
    const onDelete = vi.fn();
    const opened = vi.fn();
    list.addEventListener('click', opened);
    const off = kit.enableSwipeDelete(list, { onDelete });
    // The drag begins in the span inside the entry, yet the button must appear on the entry
    // itself.
    drag($('#a_in'), 300, 200);
    $('#a_in').click();
    const del = $('#a .kit-del') as HTMLButtonElement;
    expect(del.textContent).toBe('删除');
    // A button without this type would submit a form around the list.
    expect(del.type).toBe('button');
    expect(opened).not.toHaveBeenCalled();
    del.click();
    // The entry is looked up again after the click, so it must still be in the page: removing it
    // is left to the callback, and only the button goes away.
    expect(onDelete).toHaveBeenCalledWith($('#a'));
    expect($('.kit-del')).toBeNull();
    tap($('#b'));
    // The count of one comes from the tap on the second entry alone, so the click on the delete
    // button did not reach the list's listener.
    expect(opened).toHaveBeenCalledTimes(1);
    // The returned function switches the gesture off, after which the same drag reveals nothing.
    off();
    drag($('#b'), 300, 200);
    expect($('.kit-del')).toBeNull();
  });

  test('one entry open at a time; a swipe right or a tap elsewhere closes it', async () => {
    const kit = await bootKit(LIST);
    const list = $('#list');
    kit.enableSwipeDelete(list, { itemSelector: 'li', deleteText: '移除', onDelete: () => {} });
    drag($('#a'), 300, 200);
    drag($('#b'), 300, 200);
    expect(Array.from(list.querySelectorAll('.kit-swiped')).map((e) => e.id)).toEqual(['b']);
    expect($('#b .kit-del').textContent).toBe('移除');
    drag($('#b'), 200, 300);
    expect(list.querySelector('.kit-swiped')).toBeNull();
    drag($('#c'), 300, 200);
    tap($('#a'));
    expect(list.querySelector('.kit-swiped')).toBeNull();
    // a mostly vertical move is the list scrolling
    pointer($('#a'), 'pointerdown', 300, 0);
    // 50 px to the left would point to a swipe, but with 120 px downwards the vertical part
    // dominates.
    pointer($('#a'), 'pointermove', 250, 120);
    expect(list.querySelector('.kit-swiped')).toBeNull();
  });
});

describe('year wheel', () => {
  // Queried anew on each use, because the sheet leaves the page when it closes and the result is
  // then null.
  const sheet = () => $('.kit-picker');
  const rows = () => Array.from(document.querySelectorAll<HTMLElement>('.kit-wheel-item'));
  const btn = (t: string) => Array.from(sheet().querySelectorAll('button')).find((b) => b.textContent === t)!;

  test('lists the years with the value selected; a tapped year and 确定 pick it', async () => {
    const kit = await bootKit(LIST);
    const onPick = vi.fn();
    kit.pickYear({ title: '税款所属期', from: 2010, to: 2016, value: 2014, onPick });
    expect(sheet().getAttribute('role')).toBe('dialog');
    expect(document.getElementById(sheet().getAttribute('aria-labelledby')!)!.textContent).toBe('税款所属期');
    expect(rows().map((r) => r.textContent)).toEqual([
      '2010年',
      '2011年',
      '2012年',
      '2013年',
      '2014年',
      '2015年',
      '2016年',
    ]);
    expect(rows()[4].getAttribute('aria-selected')).toBe('true');
    expect(Array.from(sheet().querySelectorAll('button')).map((b) => b.textContent)).toEqual([
      '取消',
      '确定',
    ]);
    rows()[1].click();
    btn('确定').click();
    expect(onPick).toHaveBeenCalledWith(2011);
    expect(sheet()).toBeNull();
  });

  test('the glide after a tap passes over other rows without changing the choice', async () => {
    const kit = await bootKit(LIST);
    const onPick = vi.fn();
    kit.pickYear({ from: 2010, to: 2016, value: 2014, onPick });
    const wheel = $('.kit-wheel');
    // Plays a series of scroll positions given as row numbers, with rows 44 px high.
    const scrollTo = (...at: number[]) =>
      at.forEach((row) => {
        wheel.scrollTop = row * 44;
        wheel.dispatchEvent(new Event('scroll'));
      });
    // The wheel starts at row 4 and glides to the tapped row 1 by way of 3 and 2, which must not
    // become the choice. Once it has arrived at row 1 the glide is over, so the later scroll to 5
    // is a new choice.
    rows()[1].click();
    scrollTo(3, 2);
    expect(rows()[1].getAttribute('aria-selected')).toBe('true');
    scrollTo(1, 5);
    expect(rows()[5].getAttribute('aria-selected')).toBe('true');
    rows()[0].click();
    // The glide to row 0 is still at row 4 when the choice is confirmed; the tapped year 2010 must
    // win over the 2014 under the wheel.
    scrollTo(4);
    btn('确定').click();
    expect(onPick).toHaveBeenCalledWith(2010);
  });

  test('scrolling and the arrow keys move the selection; 取消 picks nothing', async () => {
    const kit = await bootKit(LIST);
    const onPick = vi.fn();
    // 1990 lies before the range, so the first row is selected.
    kit.pickYear({ from: 2000, to: 2005, value: 1990, onPick, cancelText: '算了' });
    const wheel = $('.kit-wheel');
    expect(rows()[0].getAttribute('aria-selected')).toBe('true');
    // 142 px is about 3.2 rows and settles on row 3. Two of the three key presses below lead to
    // row 5, the last one, and the third has no further row to go to.
    wheel.scrollTop = 3 * 44 + 10;
    wheel.dispatchEvent(new Event('scroll'));
    wheel.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown' }));
    wheel.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown' }));
    wheel.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown' }));
    expect(rows()[5].getAttribute('aria-selected')).toBe('true');
    btn('算了').click();
    expect([sheet(), onPick.mock.calls.length]).toEqual([null, 0]);
    kit.pickYear({ from: 2000, to: 2005, value: 2003, onPick });
    // Enter confirms the selected year just as the button does.
    $('.kit-wheel').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(onPick).toHaveBeenCalledWith(2003);
  });
});
