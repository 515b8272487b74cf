// The first page after sign-in: what this account's roles let it do.
import { address, type ConsolePage } from '../context';
import { el, fill } from '../dom';
import { roleNames } from './common';

export const homePage: ConsolePage = {
  id: 'home',
  title: '首页',
  role: null,
  render(view, ctx) {
    // An inNav left undefined counts as shown; only an explicit false hides a page. Home leaves
    // itself out, so no tile leads back to the page it is on.
    const mine = ctx.pages.filter((p) => p.id !== 'home' && p.inNav !== false);
    fill(
      view,
      el('h2', null, '您好，', ctx.me.displayName),
      el('p', null, '您的角色：', roleNames(ctx.me, ctx.me.roles)),
      el(
        'ul',
        { class: 'tiles' },
        mine.map((p) => el('li', null, el('a', { href: address(p.id) }, p.title))),
      ),
    );
  },
};
