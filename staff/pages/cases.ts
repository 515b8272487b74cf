// The case inbox: every case of the five kinds, newest first, filtered by kind, status, office,
// date and text, with the count of each status under the other filters.
import type { CaseKind, CaseStatus } from '../../server/cases/rules';
import { run } from '../api';
import { address, type ConsolePage } from '../context';
import { el, fill, when } from '../dom';
import { filters, pager, table } from './common';

const TEXT = {
  title: '案件受理',
  kind: '类别',
  anyKind: '全部类别',
  office: '税务机关',
  anyOffice: '全部税务机关',
  region: '地区',
  anyRegion: '全部地区',
  from: '起始日期',
  to: '截止日期',
  q: '关键字',
  qHint: '流水号、姓名、手机号或内容',
  all: '全部',
  head: ['流水号', '类别', '提交人', '主题或内容', '税务机关', '提交时间', '状态'],
  empty: '没有符合条件的案件。',
};

interface Inbox {
  rows: {
    lsh: string;
    kind: CaseKind;
    status: CaseStatus;
    person: string;
    about: string;
    office: string;
    createdAt: number;
  }[];
  /**
   * Drives the pager only. The "all" link adds up counts instead, because choosing it lifts the
   * status filter.
   */
  total: number;
  counts: Record<CaseStatus, number>;
  page: number;
  pageSize: number;
  offices: { code: string; name: string; parent_code: string | null }[];
  regions: { code: string; name: string }[];
  kinds: Record<CaseKind, string>;
  statuses: Record<CaseStatus, string>;
}

/**
 * Each name serves as the address parameter and as the field of the request. The page number is
 * left out on purpose of this list: links and searches built from these names start again at page
 * 1.
 */
const filterNames = ['kind', 'status', 'office', 'region', 'from', 'to', 'q'] as const;

export const casesPage: ConsolePage = {
  id: 'cases',
  title: TEXT.title,
  role: 'cases',
  async render(view, ctx) {
    // A missing parameter becomes '', the same value the "any" options carry, so no filter is ever
    // undefined.
    const f = Object.fromEntries(filterNames.map((n) => [n, ctx.params.get(n) ?? ''])) as Record<
      (typeof filterNames)[number],
      string
    >;
    // An absent page gives 1, "3" gives 3, and "abc" or "0" ends up as 1 through the final
    // fallback.
    const r = await run<Inbox>('cases.list', { ...f, page: Number(ctx.params.get('page') ?? 1) || 1 });
    const kind = el(
      'select',
      { name: 'kind' },
      el('option', { value: '' }, TEXT.anyKind),
      Object.entries(r.kinds).map(([k, label]) => el('option', { value: k, selected: k === f.kind }, label)),
    );
    // An office is indented when its parent is in the list and that parent has a parent of its
    // own. With A at the top, B under A and C under B, only C is indented; A and B stay flush.
    const office = el(
      'select',
      { name: 'office' },
      el('option', { value: '' }, TEXT.anyOffice),
      r.offices.map((o) =>
        el(
          'option',
          { value: o.code, selected: o.code === f.office },
          (o.parent_code && r.offices.some((p) => p.code === o.parent_code && p.parent_code) ? '　' : '') +
            o.name,
        ),
      ),
    );
    const region = el(
      'select',
      { name: 'region' },
      el('option', { value: '' }, TEXT.anyRegion),
      r.regions.map((x) => el('option', { value: x.code, selected: x.code === f.region }, x.name)),
    );
    const from = el('input', { name: 'from', type: 'date', value: f.from });
    const to = el('input', { name: 'to', type: 'date', value: f.to });
    const q = el('input', { name: 'q', type: 'search', value: f.q, placeholder: TEXT.qHint, maxlength: 50 });
    // Reads the controls at the moment of the search. Status has no control here, as it is picked
    // by the links, so it is carried over from the address; without that a search would lose the
    // chosen status.
    const chosen = (over: Partial<typeof f> = {}) => ({
      kind: kind.value,
      office: office.value,
      region: region.value,
      from: from.value,
      to: to.value,
      q: q.value.trim(),
      status: f.status,
      ...over,
    });
    // Counts of 4, 2 and 1 make the "all" link show 7.
    const total = Object.values(r.counts).reduce((a, b) => a + b, 0);
    // Built from the filters in the address, not from controls changed but not yet searched, so a
    // link leads to the set its number was counted for. An empty code stands for all statuses and
    // is marked current when no status is chosen.
    const statusLink = (code: string, label: string, n: number) =>
      el(
        'a',
        {
          href: address('cases', { ...f, status: code }),
          class: f.status === code ? 'current' : '',
          'aria-current': f.status === code ? 'true' : null,
        },
        `${label} ${n}`,
      );
    fill(
      view,
      el('h2', null, TEXT.title),
      filters(
        [
          [TEXT.kind, kind],
          [TEXT.office, office],
          [TEXT.region, region],
          [TEXT.from, from],
          [TEXT.to, to],
          [TEXT.q, q],
        ],
        () => ctx.go('cases', chosen()),
      ),
      el(
        'div',
        { class: 'counts', role: 'navigation', 'aria-label': '按状态' },
        statusLink('', TEXT.all, total),
        (Object.keys(r.statuses) as CaseStatus[]).map((s) => statusLink(s, r.statuses[s], r.counts[s])),
      ),
      table(
        TEXT.head,
        r.rows.map((c) => [
          el('a', { href: address('case', { lsh: c.lsh }), class: 'nowrap' }, c.lsh),
          el('span', { class: 'nowrap' }, r.kinds[c.kind]),
          el('span', { class: 'nowrap' }, c.person),
          c.about,
          c.office,
          el('span', { class: 'nowrap' }, when(c.createdAt)),
          el('span', { class: `tag status-${c.status}` }, r.statuses[c.status]),
        ]),
        TEXT.empty,
      ),
      pager(r.total, r.page, r.pageSize, (page) => ctx.go('cases', { ...f, page })),
    );
  },
};
