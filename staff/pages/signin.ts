// The sign-in form: name and password; the server throttles and locks as for the public sign-in.
import { ApiError, post } from '../api';
import type { Me } from '../context';
import { el, field, fill, notice } from '../dom';

const TEXT = {
  title: '员工登录',
  bureau: '澜屿省地方税务局 · 员工控制台',
  name: '帐号',
  password: '密码',
  submit: '登 录',
  busy: '正在登录…',
  hint: '仅限本局工作人员使用。连续输错密码将暂时锁定帐号。',
};

export function showSignIn(root: HTMLElement, done: (me: Me) => void, message?: string): void {
  // Drops the handler set on the window, so a change of hash no longer runs it while the form is
  // up.
  window.onhashchange = null;
  const name = el('input', { name: 'name', autocomplete: 'username', required: true, maxlength: 32 });
  const password = el('input', {
    name: 'password',
    type: 'password',
    autocomplete: 'current-password',
    required: true,
  });
  const status = notice();
  if (message) status.error(message);
  const button = el('button', { type: 'submit', class: 'primary' }, TEXT.submit);
  const form = el(
    'form',
    {
      class: 'signin card',
      onsubmit: (ev) => {
        ev.preventDefault();
        // Stops a second submit while the request runs. Only a refusal enables the button again;
        // after success `done` takes over.
        button.disabled = true;
        button.textContent = TEXT.busy;
        status.clear();
        // The refusal handler is the second argument of `then`, not a `catch`, so an exception
        // thrown inside `done` isn't shown as a failed sign-in.
        post<Me>('signin', { name: name.value, password: password.value }).then(done, (err: ApiError) => {
          button.disabled = false;
          button.textContent = TEXT.submit;
          // The name is kept and only the password has to be typed again, hence the focus on it.
          password.value = '';
          status.error(err.message);
          password.focus();
        });
      },
    },
    el('h2', null, TEXT.title),
    field(TEXT.name, name),
    field(TEXT.password, password),
    status.node,
    button,
    el('p', { class: 'hint' }, TEXT.hint),
  );
  fill(root, el('div', { class: 'signin-page' }, el('h1', null, TEXT.bureau), form));
  document.title = `${TEXT.title} - ${TEXT.bureau}`;
  name.focus();
}
