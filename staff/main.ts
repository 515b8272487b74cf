// The staff console's start: who is signed in decides between the sign-in form, the form for a
// new password (after a one-time one), and the console with the pages of the account's roles.
import './console.css';
import { ApiError, post, setToken, whenSignedOut } from './api';
import { address, type ConsolePage, type Me, type PageContext } from './context';
import { el, fill, setTimeZone } from './dom';
import { pages } from './pages/index';
import { passwordPage } from './pages/password';
import { showSignIn } from './pages/signin';

const TEXT = {
  title: '澜屿省地方税务局 · 员工控制台',
  signOut: '退出',
  signedInAs: '当前用户：',
  notFound: '没有这个页面，或您没有查看它的权限。',
  loadFailed: '页面加载失败：',
  timedOut: '登录已超时，请重新登录。',
};

const root = () => document.getElementById('app')!;

/**
 * Splits the address into page id and parameters. "#/cases?status=A" gives id "cases" with
 * status=A; an empty hash, or one with parameters only such as "#/?x=1", gives "home".
 */
function route(): { id: string; params: URLSearchParams } {
  const hash = location.hash.replace(/^#\/?/, '');
  const q = hash.indexOf('?');
  return q < 0
    ? { id: hash || 'home', params: new URLSearchParams() }
    : { id: hash.slice(0, q) || 'home', params: new URLSearchParams(hash.slice(q + 1)) };
}

function visible(me: Me, page: ConsolePage): boolean {
  return page.role === null || me.roles.includes(page.role);
}

/**
 * Runs after `begin` finds a session and again as the callback of the sign-in form. The token has
 * to be set before `show` runs, because each page's requests carry it in their header.
 */
function startConsole(me: Me): void {
  setToken(me.token);
  setTimeZone(me.timeZone);
  const view = el('main', { id: 'view', tabindex: '-1' });
  const nav = el('nav', { class: 'nav', 'aria-label': '功能导航' });
  const signOut = el(
    'button',
    {
      type: 'button',
      class: 'link-button',
      // Success and failure both go back to `begin`, which asks the server who is signed in; if
      // the session outlived a failed sign-out, the console comes up again.
      onclick: () => {
        post('signout').then(
          () => begin(),
          () => begin(),
        );
      },
    },
    TEXT.signOut,
  );
  fill(
    root(),
    el(
      'header',
      { class: 'top' },
      el('h1', null, TEXT.title),
      el('span', { class: 'who' }, TEXT.signedInAs, me.displayName, '（', me.name, '）'),
      signOut,
    ),
    el('div', { class: 'body' }, nav, view),
  );
  // After a one-time password nothing else is open until a password of one's own is set.
  const open = me.mustChangePassword ? [passwordPage] : pages.filter((p) => visible(me, p));
  const show = async () => {
    const { id, params } = route();
    // While a new password is due, every address ends at the password page. Otherwise an unknown
    // id and a page the account lacks the role for both give undefined, and so the same message.
    const page = open.find((p) => p.id === id) ?? (me.mustChangePassword ? passwordPage : undefined);
    fill(
      nav,
      open
        .filter((p) => p.inNav !== false)
        .map((p) =>
          el(
            'a',
            {
              href: address(p.id),
              class: p.id === page?.id ? 'current' : '',
              'aria-current': p.id === page?.id ? 'page' : null,
            },
            p.title,
          ),
        ),
    );
    const ctx: PageContext = {
      me,
      params,
      // Only the hash changes here; the hashchange handler does the drawing. Going to the address
      // already shown fires no event and draws nothing.
      go: (to, ps) => {
        location.hash = address(to, ps);
      },
      has: (role) => me.roles.includes(role),
      pages: open,
    };
    view.replaceChildren();
    if (!page) return fill(view, el('p', { class: 'notice notice-error' }, TEXT.notFound));
    document.title = `${page.title} - ${TEXT.title}`;
    try {
      await page.render(view, ctx);
    } catch (err) {
      // For a 401, `post` has already called the signed-out handler, which brings up the sign-in
      // form, so no load error is added.
      if (err instanceof ApiError && err.status === 401) return;
      fill(view, el('p', { class: 'notice notice-error' }, TEXT.loadFailed, (err as Error).message));
    }
  };
  // Assigned rather than added as a listener, so a later sign-in replaces the handler that still
  // holds the former account. The direct call draws the first page, for which no hashchange comes.
  window.onhashchange = () => void show();
  void show();
}

async function begin(): Promise<void> {
  // Detached first, so that address changes no longer run the former account's `show`.
  window.onhashchange = null;
  try {
    const me = await post<Me | null>('me');
    if (me) startConsole(me);
    else showSignIn(root(), startConsole);
  } catch (err) {
    fill(root(), el('p', { class: 'notice notice-error' }, (err as Error).message));
  }
}

// Registered before the first request, so that even its 401 finds the handler.
whenSignedOut(() => showSignIn(root(), startConsole, TEXT.timedOut));
void begin();
