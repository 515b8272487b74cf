// An account's own password: required after a one-time password, open to every account.
import { ApiError, run } from '../api';
import type { ConsolePage } from '../context';
import { el, field, fill, notice } from '../dom';

const TEXT = {
  title: '修改密码',
  first: '您正在使用管理员发放的一次性密码，请先设置您自己的密码。',
  rule: '8到16位，须同时包含大写字母、小写字母和数字。',
  current: '原密码',
  next: '新密码',
  again: '再次输入新密码',
  submit: '保存新密码',
  mismatch: '两次输入的新密码不一致。',
  done: '密码已修改。',
};

export const passwordPage: ConsolePage = {
  id: 'password',
  title: TEXT.title,
  role: null,
  render(view, ctx) {
    // The autocomplete value tells a password manager which field takes the existing password and
    // which two take the new one.
    const input = (name: string, auto: string) =>
      el('input', { name, type: 'password', autocomplete: auto, required: true, maxlength: 64 });
    const current = input('current', 'current-password');
    const next = input('next', 'new-password');
    const again = input('again', 'new-password');
    const status = notice();
    const form = el(
      'form',
      {
        class: 'card narrow',
        onsubmit: (ev) => {
          ev.preventDefault();
          // Compared before anything is sent, so a typing slip costs no request.
          if (next.value !== again.value) return status.error(TEXT.mismatch);
          // Success and refusal are the two arguments of one then, so the second handles a
          // rejected request and not an error thrown by the first. After a refusal the fields keep
          // their values.
          run('self.changePassword', { current: current.value, next: next.value }).then(
            () => {
              status.ok(TEXT.done);
              // Clears all three passwords from the page, which otherwise stays open when no
              // reload follows.
              form.reset();
              // The console opens fully once the one-time password is gone.
              if (ctx.me.mustChangePassword) location.reload();
            },
            (err: ApiError) => status.error(err.message),
          );
        },
      },
      ctx.me.mustChangePassword ? el('p', { class: 'notice notice-error' }, TEXT.first) : null,
      field(TEXT.current, current),
      field(TEXT.next, next, TEXT.rule),
      field(TEXT.again, again),
      status.node,
      el('button', { type: 'submit', class: 'primary' }, TEXT.submit),
    );
    fill(view, el('h2', null, TEXT.title), form);
  },
};
