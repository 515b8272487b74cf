// The filing calendar: a year's periods month by month, overlapping periods marked, each added,
// changed or removed; the phone's calendar (bsfw/bsrl) shows them as they are saved.
import { run } from '../api';
import type { ConsolePage, PageContext } from '../context';
import { el, field, fill } from '../dom';
import { table } from './common';
import { actions, button, cell, input, redraw, select, today } from './kit';

const TEXT = {
  title: '征期日历',
  year: '年份',
  show: '查 看',
  head: ['月份', '起止日', '申报期说明', '涉及税种', '重叠', '操作'],
  // The template puts the first # and join supplies the others, so ids 3 and 7 read "与 #3、#7 重叠".
  overlaps: (ids: number[]) => `与 #${ids.join('、#')} 重叠`,
  overlapCount: (n: number) => `本年有 ${n} 个申报期与同月其他申报期日期重叠（已标出）。`,
  month: '月份',
  from: '起始日',
  to: '截止日',
  sbq: '申报期说明',
  sz: '涉及税种',
  add: '新增申报期',
  editing: (id: number) => `修改申报期 #${id}`,
  save: '保 存',
  cancel: '取消修改',
  edit: '修改',
  remove: '删除',
  confirmRemove: (s: string) => `确定删除申报期“${s}”吗？`,
  saved: '已保存，手机征期日历即时可见。',
  removed: '已删除。',
};

interface Period {
  id: number;
  month: number;
  from: number;
  to: number;
  sbq: string;
  /**
   * Null is turned into an empty string both in the grid and in the form, so a change to such a
   * period sends back '' and not null.
   */
  sz: string | null;
  overlaps: number[];
}

async function render(view: HTMLElement, ctx: PageContext): Promise<void> {
  // A missing year converts to 0 and a non-numeric one to NaN; both are falsy, so the page falls
  // back to the first four characters of today's date.
  const year = Number(ctx.params.get('year')) || Number(today().slice(0, 4));
  const rows = await run<Period[]>('content.periods', { year });
  const { status, act } = actions();
  // Running render again fetches the periods anew and builds new controls, which is also how the
  // form returns to adding: the new call starts with editing at null.
  const reload = (message = '') => redraw(() => render(view, ctx), message);
  const yearInput = input('year', year, { type: 'number', min: 1900, max: 9999 });
  const months: [string, string][] = Array.from({ length: 12 }, (_, k) => [String(k + 1), `${k + 1}月`]);
  const f = {
    month: select('month', months, '1'),
    from: input('from', 1, { type: 'number', min: 1, max: 31 }),
    to: input('to', 15, { type: 'number', min: 1, max: 31 }),
    sbq: input('sbq', '', { maxlength: 200 }),
    sz: input('sz', '', { maxlength: 500 }),
  };
  // Decides what the form's submit does: null adds a period, an id changes that one. Only edit
  // sets it, and the submit handler reads it when it fires.
  let editing: number | null = null;
  const heading = el('h3', null, TEXT.add);
  const cancel = button(TEXT.cancel, () => reload(), { hidden: true });
  const edit = (p: Period) => {
    editing = p.id;
    heading.textContent = TEXT.editing(p.id);
    f.month.value = String(p.month);
    f.from.value = String(p.from);
    f.to.value = String(p.to);
    f.sbq.value = p.sbq;
    f.sz.value = p.sz ?? '';
    cancel.hidden = false;
    f.sbq.focus();
  };
  // Counts rows, not pairs: two periods that name each other in overlaps give 2.
  const overlapping = rows.filter((r) => r.overlaps.length).length;
  const grid = table(
    TEXT.head,
    rows.map((p) => [
      `${p.month}月`,
      el('span', { class: 'nowrap' }, `${p.from}日至${p.to}日`),
      p.sbq,
      p.sz ?? '',
      p.overlaps.length ? el('span', { class: 'overlap' }, TEXT.overlaps(p.overlaps)) : '',
      cell(
        button(TEXT.edit, () => edit(p)),
        button(TEXT.remove, () => {
          if (confirm(TEXT.confirmRemove(p.sbq)))
            void act('content.removePeriod', { id: p.id }, TEXT.removed).then(
              (x) => x && reload(TEXT.removed),
            );
        }),
      ),
    ]),
  );
  // Rows of overlapping periods stand out.
  grid.querySelectorAll('tbody tr').forEach((tr, k) => {
    // The k-th body row is the k-th period, as table keeps the order of rows. With no periods,
    // table returns a paragraph, the selector finds nothing and the loop does not run.
    if (rows[k]?.overlaps.length) tr.classList.add('row-overlap');
  });
  fill(
    view,
    el('h2', null, TEXT.title),
    el(
      'form',
      {
        class: 'filters',
        onsubmit: (ev) => {
          ev.preventDefault();
          ctx.go('calendar', { year: yearInput.value });
        },
      },
      field(TEXT.year, yearInput),
      el('button', { type: 'submit' }, TEXT.show),
    ),
    overlapping ? el('p', { class: 'overlap' }, TEXT.overlapCount(overlapping)) : null,
    grid,
    el(
      'form',
      {
        class: 'card stack',
        onsubmit: (ev) => {
          ev.preventDefault();
          // The year sent is the one this page was drawn for, not what is typed in the year
          // filter, so a period is saved into the year on display. Control values are strings,
          // hence the Number calls; an editing of null goes out as an undefined id, which marks a
          // new period.
          void act(
            'content.savePeriod',
            {
              id: editing ?? undefined,
              year,
              month: Number(f.month.value),
              from: Number(f.from.value),
              to: Number(f.to.value),
              sbq: f.sbq.value,
              sz: f.sz.value,
            },
            TEXT.saved,
          ).then((x) => x && reload(TEXT.saved));
        },
      },
      heading,
      el(
        'div',
        { class: 'row' },
        field(TEXT.month, f.month),
        field(TEXT.from, f.from),
        field(TEXT.to, f.to),
        field(TEXT.sbq, f.sbq),
        field(TEXT.sz, f.sz),
      ),
      status.node,
      el('div', { class: 'row' }, el('button', { type: 'submit', class: 'primary' }, TEXT.save), cancel),
    ),
  );
}

export const calendarPage: ConsolePage = { id: 'calendar', title: TEXT.title, role: 'content', render };
