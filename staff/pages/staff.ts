// The administrator's page of staff accounts: create, roles, disable or enable, reset a password.
// A one-time password is shown here once and never again.
import type { StaffView } from '../../server/staff/accounts';
import type { Role } from '../../server/staff/roles';
import { ApiError, run } from '../api';
import type { ConsolePage, PageContext } from '../context';
import { el, field, fill, notice } from '../dom';
import { table } from './common';

const TEXT = {
  title: '员工帐号',
  add: '新建帐号',
  name: '帐号名',
  displayName: '姓名',
  roles: '角色',
  password: '初始密码',
  passwordHint: '留空则生成一次性密码；员工首次登录时须修改。',
  create: '创 建',
  head: ['帐号名', '姓名', '角色', '状态', '操作'],
  active: '正常',
  disabled: '已停用',
  mustChange: '（待改密码）',
  disable: '停用',
  enable: '启用',
  reset: '重置密码',
  saveRoles: '保存角色',
  confirmDisable: (n: string) => `确定停用帐号 ${n} 吗？其登录会立即失效。`,
  confirmReset: (n: string) => `确定重置帐号 ${n} 的密码吗？`,
  shownOnce: (n: string) => `帐号 ${n} 的一次性密码（只显示这一次，请当面交给本人）：`,
  created: (n: string) => `帐号 ${n} 已创建。`,
  saved: '已保存。',
};

/**
 * Builds one checkbox for each role in `ctx.me.allRoles`, ticked if it is in `chosen`. A chosen
 * role that isn't in `allRoles` gets no box, so `value()` can't return it and saving would leave
 * it out.
 */
function roleBoxes(
  ctx: PageContext,
  chosen: readonly Role[],
  name: string,
): { node: HTMLElement; value(): Role[] } {
  const boxes = ctx.me.allRoles.map((r) => ({
    code: r.code,
    box: el('input', { type: 'checkbox', name, value: r.code, checked: chosen.includes(r.code) }),
    label: r.label,
  }));
  return {
    node: el(
      'span',
      { class: 'roles' },
      boxes.map((b) => el('label', { class: 'check' }, b.box, b.label)),
    ),
    // Reads the boxes at the time of the call, so handlers must call it on click and not keep an
    // earlier result. The order is that of `allRoles`: with roles A, B, C and `chosen` C, A, it
    // returns A, C.
    value: () => boxes.filter((b) => b.box.checked).map((b) => b.code),
  };
}

async function render(view: HTMLElement, ctx: PageContext): Promise<void> {
  const status = notice();
  const secret = el('div', { class: 'secret', hidden: true });
  // Null and an empty string both hide the panel, so a later action that yields no one-time
  // password takes the previous one off the screen.
  const showSecret = (name: string, password: string | null) => {
    if (!password) return secret.setAttribute('hidden', '');
    fill(secret, el('span', null, TEXT.shownOnce(name)), el('code', null, password));
    secret.removeAttribute('hidden');
  };
  // The common path of every button and of the create form: run the action, report it, reload the
  // table, then show or hide the one-time password. Errors end up in `status` and aren't thrown
  // on, so the returned promise resolves after a refusal as well.
  const act = async (action: string, input: Record<string, unknown>, done: string) => {
    status.clear();
    try {
      const r = await run<{ name: string; oneTimePassword?: string | null }>(action, input);
      status.ok(done);
      await list();
      showSecret(r.name, r.oneTimePassword ?? null);
    } catch (err) {
      status.error((err as ApiError).message);
    }
  };
  const listBox = el('div');
  // `act` refers to this constant before it is defined, which works because `act` first runs on a
  // click or submit, after `render` has passed this line. Each call rebuilds the whole table, so
  // ticks not yet saved in other rows return to the roles the server holds.
  const list = async () => {
    const accounts = await run<StaffView[]>('staff.list');
    fill(
      listBox,
      table(
        TEXT.head,
        accounts.map((a) => {
          // The account name in the group name keeps the checkboxes of different rows apart. The
          // row's save button reads its ticks through this object.
          const roles = roleBoxes(ctx, a.roles, 'roles-' + a.name);
          return [
            el('span', { class: 'nowrap' }, a.name),
            el('span', { class: 'nowrap' }, a.displayName),
            roles.node,
            el(
              'span',
              { class: a.disabled ? 'tag tag-off' : 'tag' },
              a.disabled ? TEXT.disabled : TEXT.active,
              a.mustChangePassword ? TEXT.mustChange : '',
            ),
            el(
              'span',
              { class: 'actions' },
              el(
                'button',
                {
                  type: 'button',
                  onclick: () => void act('staff.roles', { name: a.name, roles: roles.value() }, TEXT.saved),
                },
                TEXT.saveRoles,
              ),
              a.disabled
                ? el(
                    'button',
                    { type: 'button', onclick: () => void act('staff.enable', { name: a.name }, TEXT.saved) },
                    TEXT.enable,
                  )
                : el(
                    'button',
                    {
                      type: 'button',
                      // `&&` stops at a declined question, so nothing is sent. Disabling and
                      // resetting ask first; enabling and saving roles run at once.
                      onclick: () =>
                        confirm(TEXT.confirmDisable(a.name)) &&
                        void act('staff.disable', { name: a.name }, TEXT.saved),
                    },
                    TEXT.disable,
                  ),
              el(
                'button',
                {
                  type: 'button',
                  onclick: () =>
                    confirm(TEXT.confirmReset(a.name)) &&
                    void act('staff.resetPassword', { name: a.name }, TEXT.saved),
                },
                TEXT.reset,
              ),
            ),
          ];
        }),
      ),
    );
  };
  const name = el('input', { name: 'name', required: true, maxlength: 32, autocomplete: 'off' });
  const displayName = el('input', { name: 'displayName', maxlength: 50, autocomplete: 'off' });
  const password = el('input', {
    name: 'password',
    type: 'password',
    maxlength: 16,
    autocomplete: 'new-password',
  });
  const roles = roleBoxes(ctx, [], 'new-roles');
  const form = el(
    'form',
    {
      class: 'card',
      // The success text is built from the name as typed, before the request goes out, while the
      // one-time password panel uses the name in the server's answer. An empty password is sent as
      // an empty string, not left out.
      onsubmit: (ev) => {
        ev.preventDefault();
        void act(
          'staff.add',
          {
            name: name.value,
            displayName: displayName.value,
            roles: roles.value(),
            password: password.value,
          },
          TEXT.created(name.value.trim()),
        ).then(() => {
          // Runs after a refusal too, since `act` doesn't reject. The name, display name and
          // ticked roles stay in the form.
          password.value = '';
        });
      },
    },
    el('h3', null, TEXT.add),
    el(
      'div',
      { class: 'row' },
      field(TEXT.name, name),
      field(TEXT.displayName, displayName),
      field(TEXT.password, password, TEXT.passwordHint),
    ),
    el('div', { class: 'row' }, el('span', { class: 'field-label' }, TEXT.roles), roles.node),
    el('button', { type: 'submit', class: 'primary' }, TEXT.create),
  );
  // The panels go up in this order before the first load, so the create form is there while the
  // table is still empty.
  fill(view, el('h2', null, TEXT.title), status.node, secret, listBox, form);
  await list();
}

export const staffPage: ConsolePage = { id: 'staff', title: TEXT.title, role: 'admin', render };
