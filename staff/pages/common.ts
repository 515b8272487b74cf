// Pieces several pages share: a pager, a table, role names.
import type { Role } from '../../server/staff/roles';
import type { Me } from '../context';
import { el, field, type Child } from '../dom';

export function pager(total: number, page: number, size: number, go: (page: number) => void): HTMLElement {
  const pages = Math.max(1, Math.ceil(total / size));
  const button = (label: string, to: number, disabled: boolean) =>
    el('button', { type: 'button', disabled, onclick: () => go(to) }, label);
  return el(
    'div',
    { class: 'pager' },
    button('上一页', page - 1, page <= 1),
    el('span', null, `第 ${page} / ${pages} 页，共 ${total} 条`),
    button('下一页', page + 1, page >= pages),
  );
}

export function table(head: string[], rows: Child[][], empty = '暂无记录。'): HTMLElement {
  if (!rows.length) return el('p', { class: 'empty' }, empty);
  const thead = el(
    'thead',
    null,
    el(
      'tr',
      null,
      head.map((h) => el('th', { scope: 'col' }, h)),
    ),
  );
  const tbody = el(
    'tbody',
    null,
    rows.map((r) =>
      el(
        'tr',
        null,
        r.map((c) => el('td', null, c)),
      ),
    ),
  );
  // A table wider than a tablet held upright scrolls on its own; the page stays put.
  return el('div', { class: 'table-wrap' }, el('table', { class: 'grid' }, thead, tbody));
}

export const roleNames = (me: Me, list: readonly Role[]) =>
  list.map((r) => me.allRoles.find((x) => x.code === r)?.label ?? r).join('、') || '无';

/** A row of filters with its search button: `fields` are [label, control] pairs. */
export function filters(fields: [string, HTMLElement][], search: () => void): HTMLElement {
  return el(
    'form',
    {
      class: 'filters',
      onsubmit: (ev) => {
        ev.preventDefault();
        search();
      },
    },
    fields.map(([label, control]) => field(label, control)),
    el('button', { type: 'submit', class: 'primary' }, '查 询'),
  );
}
