// The administrator's view of the audit trail, filtered by who, what, which record and when.
import type { AuditRow } from '../../server/staff/audit';
import { run } from '../api';
import type { ConsolePage } from '../context';
import { el, fill, when } from '../dom';
import { filters, pager, table } from './common';

const TEXT = {
  title: '操作记录',
  actor: '操作人',
  action: '操作',
  anyAction: '全部操作',
  key: '记录',
  from: '起始日期',
  to: '截止日期',
  head: ['时间', '操作人', '操作', '记录', '摘要'],
};

/**
 * One page of results. `labels` maps action names to their display text and feeds both the select
 * and the table; an action without a label is shown by its bare name.
 */
interface AuditPage {
  rows: AuditRow[];
  total: number;
  page: number;
  pageSize: number;
  labels: Record<string, string>;
}

export const auditPage: ConsolePage = {
  id: 'audit',
  title: TEXT.title,
  role: 'admin',
  async render(view, ctx) {
    const p = ctx.params;
    // The filter is read from the address, not kept in a variable, so a reload or the back button
    // repeats the same search.
    const filter = {
      actor: p.get('actor') ?? '',
      action: p.get('action') ?? '',
      key: p.get('key') ?? '',
      from: p.get('from') ?? '',
      to: p.get('to') ?? '',
    };
    // A missing, zero or non-numeric page becomes 1: "abc" turns into NaN, and `|| 1` replaces it.
    const r = await run<AuditPage>('audit.list', { ...filter, page: Number(p.get('page') ?? 1) || 1 });
    const input = (name: keyof typeof filter, type = 'text') =>
      el('input', { name, type, value: filter[name] });
    const inputs = {
      actor: input('actor'),
      key: input('key'),
      from: input('from', 'date'),
      to: input('to', 'date'),
    };
    // `el` skips attributes that are false, so only the option matching the filter gets
    // `selected`.
    const action = el(
      'select',
      { name: 'action' },
      el('option', { value: '' }, TEXT.anyAction),
      Object.entries(r.labels).map(([name, label]) =>
        el('option', { value: name, selected: name === filter.action }, label),
      ),
    );
    // Searches by changing the address: the hashchange makes the console render this page anew.
    // Empty fields are left out by `address`, so a blank form gives "#/audit?page=1". A new filter
    // starts at page 1, since the old page number may lie beyond its results.
    const go = (page: number) =>
      ctx.go('audit', {
        actor: inputs.actor.value.trim(),
        action: action.value,
        key: inputs.key.value.trim(),
        from: inputs.from.value,
        to: inputs.to.value,
        page,
      });
    fill(
      view,
      el('h2', null, TEXT.title),
      filters(
        [
          [TEXT.actor, inputs.actor],
          [TEXT.action, action],
          [TEXT.key, inputs.key],
          [TEXT.from, inputs.from],
          [TEXT.to, inputs.to],
        ],
        () => go(1),
      ),
      table(
        TEXT.head,
        r.rows.map((row) => [
          when(row.at),
          row.actor,
          r.labels[row.action] ?? row.action,
          row.record_key,
          row.summary,
        ]),
      ),
      pager(r.total, r.page, r.pageSize, go),
    );
  },
};
