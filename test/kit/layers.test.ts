// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { $, bootKit, page } from './boot';

// bootKit switches to fake timers on every call, so real ones are put back before the next test.
afterEach(() => vi.useRealTimers());

const PAGE = page(
  `<div class="panel" id="home_panel" data-title="首页"><button type="button" id="go">查询</button></div>`,
);
/**
 * Looked up again on each call, because bootKit replaces the whole body and an element kept from
 * an earlier page would be stale.
 */
const mask = () => $('.kit-mask');
const dialogs = () => Array.from(document.querySelectorAll<HTMLElement>('.kit-dialog'));
/**
 * Clicks the button with exactly this label in the first box on the page. A label that isn't there
 * fails at once with a TypeError, not silently.
 */
const press = (text: string) =>
  Array.from(dialogs()[0].querySelectorAll('button'))
    .find((b) => b.textContent === text)!
    .click();

describe('wait mask', () => {
  test('blocks under a shade of 0.5 by default and is announced', async () => {
    const kit = await bootKit(PAGE);
    kit.showMask('请稍候...');
    expect([kit.isMaskShown(), kit.maskText()]).toEqual([true, '请稍候...']);
    expect(mask().getAttribute('role')).toBe('status');
    expect(mask().getAttribute('aria-live')).toBe('polite');
    expect(mask().textContent).toBe('请稍候...');
    expect(mask().classList.contains('kit-block')).toBe(true);
    expect(mask().style.background).toBe('rgba(0, 0, 0, 0.5)');
    expect($('#content').hasAttribute('inert')).toBe(true);
  });

  // A mask that doesn't block carries no inline background at all, hence the empty string, and
  // leaves the content usable.
  test.each([
    { opts: { shade: 0.2 }, block: true, shade: 'rgba(0, 0, 0, 0.2)' },
    { opts: { block: false }, block: false, shade: '' },
  ])('options $opts', async ({ opts, block, shade }) => {
    const kit = await bootKit(PAGE);
    kit.showMask('上传中...', opts);
    expect(mask().classList.contains('kit-block')).toBe(block);
    expect(mask().style.background).toBe(shade);
    expect($('#content').hasAttribute('inert')).toBe(block);
  });

  test('a second call replaces the text and the blocking; hide clears everything', async () => {
    const kit = await bootKit(PAGE);
    kit.showMask('<b>一</b>');
    kit.showMask('二', { block: false });
    expect([kit.maskText(), mask().textContent, $('#content').hasAttribute('inert')]).toEqual([
      '二',
      '二',
      false,
    ]);
    // Both calls must end up in one mask element; a second one would stay behind after a hide.
    expect(document.querySelectorAll('.kit-mask')).toHaveLength(1);
    kit.showMask('三');
    kit.hideMask();
    expect([kit.isMaskShown(), kit.maskText(), $('#content').hasAttribute('inert')]).toEqual([
      false,
      '',
      false,
    ]);
    // Masks aren't counted: the single hide above undid three shows. A further hide with nothing
    // shown must do no harm.
    kit.hideMask();
    expect(kit.isMaskShown()).toBe(false);
  });
});

describe('message boxes', () => {
  test('one button: title 提示 and 确定 by default, message as text with its line breaks', async () => {
    const kit = await bootKit(PAGE);
    kit.showDialog({ message: '<b>第一行</b>\n第二行', cancelOnly: true });
    const [box] = dialogs();
    expect(box.getAttribute('role')).toBe('dialog');
    expect(box.getAttribute('aria-modal')).toBe('true');
    // The label is followed through its id, so a box whose aria-labelledby points at nothing fails
    // here.
    expect(document.getElementById(box.getAttribute('aria-labelledby')!)!.textContent).toBe('提示');
    const msg = box.querySelector('.kit-msg')!;
    expect(msg.textContent).toBe('<b>第一行</b>\n第二行');
    // The tags in the message arrive as characters. If the message were parsed as HTML, a b
    // element would turn up here.
    expect(msg.querySelector('b')).toBeNull();
    expect(Array.from(box.querySelectorAll('button')).map((b) => b.textContent)).toEqual(['确定']);
    expect(document.activeElement).toBe(box.querySelector('button'));
    expect($('#content').hasAttribute('inert')).toBe(true);
  });

  test('two buttons: cancel on the left, done on the right; each closes the box, then runs', async () => {
    const kit = await bootKit(PAGE);
    const seen: string[] = [];
    // Builds a callback that records the state at the moment it runs: boxes on the page, then
    // boxes counted as open. 'done:0:0' therefore proves that the box was gone and uncounted
    // before its callback ran.
    const note = (what: string) => () => seen.push(`${what}:${dialogs().length}:${kit.openDialogCount()}`);
    const o = { title: '请您确认', message: '确认预约？', cancelText: '否', doneText: '是' };
    kit.showDialog({ ...o, cancelCallback: note('cancel'), doneCallback: note('done') });
    expect(Array.from(dialogs()[0].querySelectorAll('button')).map((b) => b.textContent)).toEqual([
      '否',
      '是',
    ]);
    expect(dialogs()[0].querySelector('h2')!.textContent).toBe('请您确认');
    press('是');
    kit.showDialog({ ...o, cancelCallback: note('cancel'), doneCallback: note('done') });
    press('否');
    expect(seen).toEqual(['done:0:0', 'cancel:0:0']);
    expect($('#content').hasAttribute('inert')).toBe(false);
  });

  test('boxes queue and show one at a time, in order, also when a callback opens another', async () => {
    const kit = await bootKit(PAGE);
    const order: string[] = [];
    kit.showDialog({
      message: '一',
      cancelOnly: true,
      // Runs while 二 is already waiting, so 三 has to line up behind it and not jump in as the next
      // box.
      cancelCallback: () => kit.showDialog({ message: '三', cancelOnly: true }),
    });
    kit.showDialog({ message: '二', cancelOnly: true, cancelCallback: () => order.push('二 done') });
    // The count includes waiting boxes: one is on the page, two are open.
    expect([dialogs().length, kit.openDialogCount()]).toEqual([1, 2]);
    for (const want of ['一', '二', '三']) {
      expect(dialogs()).toHaveLength(1);
      order.push(dialogs()[0].querySelector('.kit-msg')!.textContent!);
      const b = dialogs()[0].querySelector('button')!;
      b.click();
      // The second click hits a button whose box has already closed and must do nothing. Were the
      // first callback to run twice, 三 would be queued twice and the count after three rounds
      // would be 1 and not 0.
      b.click();
      expect(order).toContain(want);
    }
    expect(order).toEqual(['一', '二', '二 done', '三']);
    expect(kit.openDialogCount()).toBe(0);
  });

  test('a failing callback does not hold up the boxes behind it', async () => {
    const kit = await bootKit(PAGE);
    kit.showDialog({
      message: '坏',
      cancelOnly: true,
      cancelCallback: () => {
        throw new Error('boom');
      },
    });
    kit.showDialog({ message: '好', cancelOnly: true });
    // The error still comes out of the click, so it isn't swallowed, yet the next box has already
    // taken the place of the failed one.
    expect(() => press('确定')).toThrow('boom');
    expect(dialogs()[0].querySelector('.kit-msg')!.textContent).toBe('好');
  });

  test('a box over a modal panel keeps the modal inert until it closes; focus goes back', async () => {
    // The sheet lies outside the page frame, as a plain element without the panel class.
    const kit = await bootKit(PAGE + '<div id="sheet"><button type="button" id="in">区</button></div>');
    kit.showModal('sheet');
    const inModal = $('#in');
    inModal.focus();
    kit.showDialog({ message: '该地区暂未开通预约服务！', cancelOnly: true });
    // While the modal is open its parent is the layer put around it, and that layer is what turns
    // inert under the box.
    expect($('#sheet').parentElement!.hasAttribute('inert')).toBe(true);
    press('确定');
    expect($('#sheet').parentElement!.hasAttribute('inert')).toBe(false);
    // Focus returns to the button that had it before the box opened, not merely to somewhere in
    // the modal.
    expect(document.activeElement).toBe(inModal);
  });

  test('a layer takes the focus without scrolling the page under a sheet that slides in', async () => {
    const kit = await bootKit(PAGE + '<div id="sheet"><button type="button" id="in">区</button></div>');
    // Installed after boot, so only focus calls from here on are recorded. The spy still calls the
    // real method, which is why activeElement moves as usual.
    const focus = vi.spyOn(HTMLElement.prototype, 'focus');
    kit.showModal('sheet');
    expect(document.activeElement).toBe($('#in'));
    // Comparing the whole call list also rules out a second focus call without preventScroll.
    expect(focus.mock.calls).toEqual([[{ preventScroll: true }]]);
    // The prototype is shared by the tests in this file, so the real method must be put back.
    focus.mockRestore();
  });
});
