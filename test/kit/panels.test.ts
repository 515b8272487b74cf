// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { $, bootKit, page } from './boot';

// The slides run on the fake timers from bootKit; real ones return after each test.
afterEach(() => vi.useRealTimers());

/**
 * Each panel covers one case: a preselected start, two plain targets, one that asks for no back
 * button, one that brings its own header, and a modal. The menu and the footer sit beside
 * #content, not in it, so they are not touched when #content turns inert.
 */
const PANELS = page(
  `<div class="panel" id="home_panel" data-title="公众服务" data-selected><p>首页</p></div>
   <div class="panel" id="other_panel" data-title="附件上传"><p>附件</p></div>
   <div class="panel" id="third_panel" data-title="详情"></div>
   <div class="panel" id="plain_panel" data-title="无返回" data-back="none"></div>
   <div class="panel" id="own_panel"><header class="header"><button type="button" class="kit-back">关闭</button><h1>自带</h1></header></div>
   <div class="panel modal" id="box" data-title="选择区域"><button type="button" id="pick">城区</button></div>`,
  `<nav class="side-menu" id="menu"><button type="button" id="m1">投诉申请</button></nav>
   <footer id="navbar"><table><tr><td>地税</td></tr></table></footer>`,
);

/**
 * Ids of the panels on screen, in document order and not in order of showing. During a slide that
 * is two panels, the current one and the one leaving.
 */
const visible = () =>
  Array.from(document.querySelectorAll('.panel'))
    .filter((p) => p.matches('.kit-current, .kit-leaving'))
    .map((p) => p.id);

describe('title bars', () => {
  test('built from data-title, kept when the panel has its own, without back when asked', async () => {
    await bootKit(PANELS);
    const bar = $('#home_panel > header.header');
    expect(bar.firstElementChild?.matches('button.kit-back[type=button]')).toBe(true);
    expect(bar.querySelector('.kit-back')!.textContent).toBe('返回');
    expect(bar.querySelector('h1')!.textContent).toBe('公众服务');
    expect($('#plain_panel header h1').textContent).toBe('无返回');
    expect($('#plain_panel .kit-back')).toBeNull();
    // A panel with its own header keeps it, 关闭 included, and must not get a second one.
    const own = document.querySelectorAll('#own_panel header');
    expect(own).toHaveLength(1);
    expect(own[0].querySelector('.kit-back')!.textContent).toBe('关闭');
    // the rest of each panel scrolls under its bar
    for (const id of ['home_panel', 'own_panel', 'box']) {
      const kids = Array.from($(`#${id}`).children).map((c) => c.className);
      // own_panel holds nothing but its header and still gets a kit-body; the modal box is laid
      // out the same way as the ordinary panels.
      expect(kids).toEqual(['header', 'kit-body']);
    }
    expect($('#home_panel > .kit-body > p').textContent).toBe('首页');
  });

  test('setPanelTitle rewrites the heading; removeFooter drops the footer bar', async () => {
    const kit = await bootKit(PANELS);
    kit.setPanelTitle('other_panel', '<b>新</b>标题');
    // The title is set as text, so its tags show up as characters.
    expect($('#other_panel h1').textContent).toBe('<b>新</b>标题');
    expect(kit.footerElement()?.id).toBe('navbar');
    kit.removeFooter();
    expect(kit.footerElement()).toBeNull();
    // Checked on the page as well, since a kit that merely forgot the footer would also return
    // null above.
    expect($('#navbar')).toBeNull();
  });
});

describe('panel navigation', () => {
  test('the selected panel shows first, with its show action when registered before ready', async () => {
    const shown = vi.fn();
    // Registered in the step between loading and ready, the only way for an action to catch the
    // first panel's own showing.
    const kit = await bootKit(PANELS, (k) => k.onPanelShow('home_panel', shown));
    expect(kit.currentPanelId()).toBe('home_panel');
    expect(visible()).toEqual(['home_panel']);
    expect(shown).toHaveBeenCalledWith($('#home_panel'));
    expect(kit.canGoBack()).toBe(false);
  });

  test('showPanel pushes, goBack pops, the show action runs every time', async () => {
    const kit = await bootKit(PANELS);
    const onOther = vi.fn();
    const onHome = vi.fn();
    kit.onPanelShow('other_panel', onOther);
    // Registered after ready, so the first showing of home has already passed. The single call
    // counted at the end comes from going back to it.
    kit.onPanelShow('home_panel', onHome);
    kit.showPanel('other_panel');
    expect(onOther).toHaveBeenCalledTimes(1);
    kit.showPanel('third_panel');
    expect([kit.currentPanelId(), kit.canGoBack()]).toEqual(['third_panel', true]);
    kit.goBack();
    expect(kit.currentPanelId()).toBe('other_panel');
    // The first call came from showPanel, the second from goBack: returning to a panel counts as
    // showing it.
    expect(onOther).toHaveBeenCalledTimes(2);
    kit.goBack();
    expect([kit.currentPanelId(), kit.canGoBack(), onHome.mock.calls.length]).toEqual([
      'home_panel',
      false,
      1,
    ]);
    // With nothing left on the history, going back is a no-op and doesn't throw or leave an empty
    // page.
    kit.goBack();
    expect(kit.currentPanelId()).toBe('home_panel');
  });

  test('showing a panel already on the history goes back to it instead of looping', async () => {
    const kit = await bootKit(PANELS);
    kit.showPanel('other_panel');
    kit.showPanel('third_panel');
    // The history is home, other, third at this point. Showing home drops the two above it; had it
    // been pushed as a fourth entry, canGoBack would be true.
    kit.showPanel('home_panel');
    expect([kit.currentPanelId(), kit.canGoBack()]).toEqual(['home_panel', false]);
    // Showing the current panel again must not add it to the history either.
    kit.showPanel('home_panel');
    expect(kit.canGoBack()).toBe(false);
  });

  test('during the slide the old panel is inert and goes once the slide ends', async () => {
    const kit = await bootKit(PANELS);
    // The check sits inside the action, so it tests the moment of the call: the new panel must
    // already be the current one.
    const shown = vi.fn(() => expect(kit.currentPanelId()).toBe('other_panel'));
    kit.onPanelShow('other_panel', shown);
    kit.showPanel('other_panel');
    // No timer has run since showPanel, so the action runs as the slide starts and doesn't wait
    // for its end.
    expect(shown).toHaveBeenCalledTimes(1);
    expect(visible()).toEqual(['home_panel', 'other_panel']);
    // The old panel is still on screen but must no longer take taps or focus.
    expect($('#home_panel').hasAttribute('inert')).toBe(true);
    expect($('#other_panel').hasAttribute('inert')).toBe(false);
    // a second change before the first has ended finishes the first at once
    kit.showPanel('third_panel');
    expect(visible()).toEqual(['other_panel', 'third_panel']);
    // The inert mark has to come off when a slide is cut short, or home would stay dead when the
    // user returns to it.
    expect($('#home_panel').hasAttribute('inert')).toBe(false);
    // The slide's end hangs on a timer, so nothing finishes until the fake clock is run.
    vi.runAllTimers();
    expect(visible()).toEqual(['third_panel']);
    expect($('#other_panel').hasAttribute('inert')).toBe(false);
  });

  test('title bar held still while panels slide when title animations are off', async () => {
    // Set before ready, and it must still hold for the first panel change. The class is checked
    // after a change in both directions.
    const kit = await bootKit(PANELS, (k) => k.setTitleAnimations(false));
    kit.showPanel('other_panel');
    expect($('#afui').classList.contains('kit-still')).toBe(true);
    kit.setTitleAnimations(true);
    kit.goBack();
    expect($('#afui').classList.contains('kit-still')).toBe(false);
  });

  test('createPanel adds a panel once, with text content and an optional back button', async () => {
    const kit = await bootKit(PANELS);
    // The new panel is attached to #content at once. Its string content goes in as text, so no img
    // element is created.
    const p = kit.createPanel('tx_1', '提醒正文', '<img src=x onerror=alert(1)>', { back: false });
    expect(p.parentElement?.id).toBe('content');
    expect(p.querySelector('img')).toBeNull();
    expect(p.textContent).toContain('<img src=x onerror=alert(1)>');
    expect(p.querySelector('h1')!.textContent).toBe('提醒正文');
    expect(p.querySelector('.kit-back')).toBeNull();
    // A known id returns the existing element, and the new title and content are ignored.
    expect(kit.createPanel('tx_1', '别的', 'x')).toBe(p);
    expect(document.querySelectorAll('#tx_1')).toHaveLength(1);
    const node = document.createElement('ul');
    const q = kit.createPanel('tx_2', '列表', node);
    // A node is put into the panel itself, not copied: the very same ul must be inside. With no
    // options given, the back button is there.
    expect([q.contains(node), !!q.querySelector('.kit-back')]).toEqual([true, true]);
    kit.showPanel('tx_2');
    expect(kit.currentPanelId()).toBe('tx_2');
  });
});

describe('the back button', () => {
  // Clicks the back button of the current panel. While a slide is still running, two panels have
  // such a button, so the one being left must not be picked.
  const back = () => ($(`#${document.querySelector('.kit-current')!.id} .kit-back`) as HTMLElement).click();

  // The rows fix the order of precedence: a panel's own handler comes first, then the history, and
  // the root handler runs only on the first panel. With 'other_panel' shown and no handler of its
  // own, back leads to home and the root handler stays at 0 calls.
  test.each([
    {
      name: 'inner panel goes back one panel',
      path: ['other_panel'],
      own: null,
      want: 'home_panel',
      root: 0,
    },
    { name: 'first panel runs the root handler', path: [], own: null, want: 'home_panel', root: 1 },
    {
      name: 'panel handler overrides the history',
      path: ['other_panel'],
      own: 'other_panel',
      want: 'other_panel',
      root: 0,
    },
    {
      name: 'panel handler overrides the root handler',
      path: [],
      own: 'home_panel',
      want: 'home_panel',
      root: 0,
    },
  ])('$name', async ({ path, own, want, root }) => {
    const kit = await bootKit(PANELS);
    const rootBack = vi.fn();
    const ownBack = vi.fn();
    kit.setBackHandler(rootBack);
    // The handler is a mock that does nothing, so the panel staying where it is shows that the
    // default step back was suppressed.
    if (own) kit.setPanelBackHandler(own, ownBack);
    path.forEach((id) => kit.showPanel(id));
    back();
    expect(kit.currentPanelId()).toBe(want);
    expect(rootBack).toHaveBeenCalledTimes(root);
    expect(ownBack).toHaveBeenCalledTimes(own ? 1 : 0);
  });

  test('a removed panel handler gives the default back again; a custom header back is wired', async () => {
    const kit = await bootKit(PANELS);
    const ownBack = vi.fn();
    kit.setPanelBackHandler('other_panel', ownBack);
    // Passing null removes the handler; the default back must then work as if none had been set.
    kit.setPanelBackHandler('other_panel', null);
    kit.showPanel('other_panel');
    back();
    expect(kit.currentPanelId()).toBe('home_panel');
    // This back button came with the page's own HTML and was not built by the kit, yet it must go
    // back like the others.
    kit.showPanel('own_panel');
    back();
    expect([kit.currentPanelId(), ownBack.mock.calls.length]).toEqual(['home_panel', 0]);
  });
});

describe('modal panels', () => {
  test('shown as a labelled dialog over the panel, background inert, back closes it in place', async () => {
    const kit = await bootKit(PANELS);
    const box = $('#box');
    // Remembered because an open modal is moved into a layer. Closing must put it back in its old
    // place among its siblings, checked below.
    const home = box.previousElementSibling;
    const shown = vi.fn();
    kit.onPanelShow('box', shown);
    kit.showPanel('box');
    // A modal lies over the current panel and doesn't replace it, though its show action runs all
    // the same.
    expect(kit.currentPanelId()).toBe('home_panel');
    expect(shown).toHaveBeenCalledTimes(1);
    expect(box.closest('.kit-layer')).not.toBeNull();
    expect(box.getAttribute('role')).toBe('dialog');
    expect(box.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById(box.getAttribute('aria-labelledby')!)?.textContent).toBe('选择区域');
    expect($('#content').hasAttribute('inert')).toBe(true);
    expect(box.contains(document.activeElement)).toBe(true);
    ($('#box .kit-back') as HTMLElement).click();
    expect(box.closest('.kit-layer')).toBeNull();
    expect(box.previousElementSibling).toBe(home);
    // The dialog role belongs to the open state only and is taken off again on closing.
    expect(box.hasAttribute('role')).toBe(false);
    expect($('#content').hasAttribute('inert')).toBe(false);
    expect(kit.currentPanelId()).toBe('home_panel');
  });

  test('any element can be a modal; the shade and Escape close it, a panel change too', async () => {
    const kit = await bootKit(
      PANELS + '<div id="xzqh_box" style="display:none"><button type="button">取消</button></div>',
    );
    kit.showModal('xzqh_box');
    // Read after opening: only then is the parent the shade layer. Before that it is the body.
    const shade = $('#xzqh_box').parentElement!;
    shade.click();
    expect($('#xzqh_box').closest('.kit-layer')).toBeNull();
    kit.showModal('xzqh_box');
    // Sent from a button inside the modal with bubbling on, as a real key press would be, so a
    // handler further up still receives it.
    $('#xzqh_box button').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect($('#xzqh_box').closest('.kit-layer')).toBeNull();
    kit.showModal('box');
    kit.showModal('xzqh_box');
    // Opening a second modal closes the first, so they never stack.
    expect(document.querySelectorAll('.kit-modal')).toHaveLength(1);
    kit.showPanel('other_panel');
    expect(document.querySelectorAll('.kit-modal')).toHaveLength(0);
  });
});

describe('side menu', () => {
  test('toggled open and shut, closed by its shade and by a panel change, inert while closed', async () => {
    const kit = await bootKit(PANELS);
    const menu = $('#menu');
    // A closed menu is inert, so its buttons can't be reached with the keyboard.
    expect(menu.hasAttribute('inert')).toBe(true);
    kit.toggleSideMenu();
    expect([menu.classList.contains('kit-open'), menu.hasAttribute('inert')]).toEqual([true, false]);
    ($('.kit-menu-shade') as HTMLElement).click();
    expect(menu.classList.contains('kit-open')).toBe(false);
    kit.toggleSideMenu(true);
    // With true as argument the call sets the state and doesn't flip it, so a repeat leaves the
    // menu open.
    kit.toggleSideMenu(true);
    expect(menu.classList.contains('kit-open')).toBe(true);
    kit.showPanel('other_panel');
    expect(menu.classList.contains('kit-open')).toBe(false);
  });

  test('a .kit-menu button in a title bar toggles the menu', async () => {
    // Replaces the first match only, which is enough because this heading occurs once, in
    // own_panel.
    const kit = await bootKit(
      PANELS.replace('<h1>自带</h1>', '<h1>自带</h1><button type="button" class="kit-menu"></button>'),
    );
    kit.showPanel('own_panel');
    ($('#own_panel .kit-menu') as HTMLElement).click();
    expect($('#menu').classList.contains('kit-open')).toBe(true);
  });
});

test('onReady runs queued starts in order and at once after ready', async () => {
  const calls: string[] = [];
  const kit = await bootKit(PANELS, (k) => {
    // Records the current panel at the moment it runs: the result 'a:home_panel' shows that the
    // first panel is up before the queued starts run.
    k.onReady(() => calls.push(`a:${k.currentPanelId()}`));
    k.onReady(() => calls.push('b'));
    expect(k.isKitReady()).toBe(false);
  });
  // No timer is run after this, so once the kit is ready the start has to run within the call
  // itself.
  kit.onReady(() => calls.push('c'));
  expect(calls).toEqual(['a:home_panel', 'b', 'c']);
});
