// Numbers barred from booking a hall: those the staff barred (with a reason and a last day) and
// those the booking rules bar for their missed bookings. A bar is lifted here too.
import { run } from '../api';
import type { ConsolePage, PageContext } from '../context';
import { el, field, fill, when } from '../dom';
import { table } from './common';
import { actions, button, cell, input, redraw } from './kit';

const TEXT = {
  title: '预约黑名单',
  barred: '人工列入',
  barredHead: ['手机号码', '原因', '截止日期', '列入时间', '状态', '操作'],
  active: '生效中',
  ended: '已到期',
  // The number comes from the server's reply: with a limit of 3 the heading reads "失约超过 3 次".
  missed: (n: number) => `失约超过 ${n} 次（系统自动）`,
  missedHead: ['手机号码', '失约次数'],
  add: '列入黑名单',
  sjhm: '手机号码',
  reason: '原因',
  until: '截止日期（含当天）',
  save: '列 入',
  unbar: '移出',
  confirmUnbar: (n: string) => `确定将 ${n} 移出黑名单吗？`,
  saved: '已列入黑名单，该号码在截止日期前无法预约。',
  removed: '已移出黑名单。',
};

/**
 * `today` is the server's date, used as the first value and the minimum of the date field, so the
 * browser's clock plays no part. `active` is decided by the server too; the page only picks the
 * tag for it.
 */
interface List {
  today: string;
  limit: number;
  barred: { sjhm: string; reason: string; until: string; created_at: number; active: boolean }[];
  missed: { sjhm: string; misses: number }[];
}

/**
 * Fetches both lists and builds the whole view. It is a named function because `reload` calls it
 * again after a change, so the tables show what the server now holds instead of being patched in
 * place.
 */
async function render(view: HTMLElement, ctx: PageContext): Promise<void> {
  void ctx;
  const r = await run<List>('halls.blacklist');
  const { status, act } = actions();
  // The message is handed to `redraw` because rendering again makes a new status line and drops
  // the one `act` was using.
  const reload = (message: string) => redraw(() => render(view, ctx), message);
  // The length limits only restrain typing; the values are sent to the server as they were
  // entered.
  const f = {
    sjhm: input('sjhm', '', { maxlength: 11, inputmode: 'numeric' }),
    reason: input('reason', '', { maxlength: 200 }),
    until: input('until', r.today, { type: 'date', min: r.today }),
  };
  fill(
    view,
    el('h2', null, TEXT.title),
    status.node,
    el(
      'form',
      {
        class: 'card stack',
        // Without preventDefault the browser would submit the form itself and load the page anew.
        // The redraw happens only when `act` yields a truthy result; otherwise the form stays with
        // its entries, ready for another try.
        onsubmit: (ev) => {
          ev.preventDefault();
          void act(
            'halls.bar',
            { sjhm: f.sjhm.value, reason: f.reason.value, until: f.until.value },
            TEXT.saved,
          ).then((x) => x && reload(TEXT.saved));
        },
      },
      el('h3', null, TEXT.add),
      el(
        'div',
        { class: 'row' },
        field(TEXT.sjhm, f.sjhm),
        field(TEXT.reason, f.reason),
        field(TEXT.until, f.until),
      ),
      el('button', { type: 'submit', class: 'primary' }, TEXT.save),
    ),
    el('h3', null, TEXT.barred),
    table(
      TEXT.barredHead,
      r.barred.map((b) => [
        b.sjhm,
        b.reason,
        b.until,
        when(b.created_at),
        el('span', { class: b.active ? 'tag' : 'tag tag-off' }, b.active ? TEXT.active : TEXT.ended),
        cell(
          button(TEXT.unbar, () => {
            // Declining the question sends nothing. As with barring, the view is redrawn only
            // after a truthy result.
            if (confirm(TEXT.confirmUnbar(b.sjhm)))
              void act('halls.unbar', { sjhm: b.sjhm }, TEXT.removed).then((x) => x && reload(TEXT.removed));
          }),
        ),
      ]),
    ),
    el('h3', null, TEXT.missed(r.limit)),
    table(
      TEXT.missedHead,
      r.missed.map((m) => [m.sjhm, String(m.misses)]),
    ),
  );
}

export const blacklistPage: ConsolePage = { id: 'blacklist', title: TEXT.title, role: 'map', render };
