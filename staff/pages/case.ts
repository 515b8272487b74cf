// One case: every field the citizen sent, the attachments (pictures shown, recordings played,
// other files downloaded under the upload's name), the history, and the answer: a status and the
// reply, saved together.
import type { CaseKind, CaseStatus } from '../../server/cases/rules';
import { ApiError, run } from '../api';
import { address, type ConsolePage } from '../context';
import { el, field, fill, notice, when, type Child } from '../dom';
import { table } from './common';

const TEXT = {
  title: '案件详情',
  back: '返回案件列表',
  lsh: '流水号',
  kind: '类别',
  person: '提交人',
  yddh: '手机号',
  subject: '主题或对象',
  content: '内容',
  region: '地区',
  office: '处理税务机关',
  selection: '提交时所选机关',
  signedIn: '提交方式',
  signedInYes: '登录后提交',
  signedInNo: '未登录提交',
  created: '提交时间',
  status: '处理状态',
  attachments: '附件',
  noAttachments: '无附件。',
  unfinished: '（上传未完成，没有文件）',
  download: '下载',
  history: '处理记录',
  historyHead: ['时间', '状态', '答复', '处理人'],
  submitted: '市民提交',
  answer: '处理',
  newStatus: '处理状态',
  reply: '答复内容',
  replyHint: '“已答复”和“不予受理”须填写答复内容；市民在手机上查看案件时可见。',
  save: '保 存',
  saved: '已保存。',
};

interface CaseView {
  lsh: string;
  kind: CaseKind;
  kindName: string;
  person: string;
  yddh: string;
  subject: string;
  content: string;
  city: string;
  district: string;
  office: string;
  selection: string[];
  signedIn: boolean;
  status: CaseStatus;
  /**
   * Prefills the answer box, so saving a new status alone sends the existing reply along with it.
   */
  reply: string;
  createdAt: number;
  attachments: {
    seq: number;
    name: string;
    /**
     * When false there is a name but no file to point at, and attachment shows no link.
     */
    stored: boolean;
    kind: 'picture' | 'recording' | 'file';
    size: number | null;
  }[];
  history: { at: number; status: CaseStatus; reply: string | null; actor: string }[];
  /**
   * The labels for every status code in this view: the current status, the history rows and the
   * choices of the answer form are all looked up here.
   */
  statuses: Record<CaseStatus, string>;
}

/**
 * The tests run from the special to the general: not stored, picture, recording, and whatever is
 * left becomes a download link.
 */
function attachment(lsh: string, a: CaseView['attachments'][number]): HTMLElement {
  // Has to come before src is built, since an unfinished upload has nothing to show, play or
  // download.
  if (!a.stored) return el('li', null, a.name, TEXT.unfinished);
  // The case number is one path segment, so it is encoded: "A/1" with seq 2 ends in A%2F1/2
  // instead of adding a segment.
  const src = `/staff/api/files/cases/${encodeURIComponent(lsh)}/${a.seq}`;
  const name = el('span', { class: 'file-name' }, a.name);
  if (a.kind === 'picture')
    return el(
      'li',
      null,
      el(
        'a',
        { href: src, target: '_blank', rel: 'noopener' },
        el('img', { src, alt: a.name, class: 'picture' }),
      ),
      name,
    );
  // With preload set to none the browser is asked not to fetch a recording until it is played,
  // which matters when a case holds several.
  if (a.kind === 'recording')
    return el('li', null, el('audio', { src, controls: true, preload: 'none' }), name);
  return el('li', null, el('a', { href: src, download: a.name }, TEXT.download, '：', a.name));
}

export const casePage: ConsolePage = {
  id: 'case',
  title: TEXT.title,
  role: 'cases',
  inNav: false,
  async render(view, ctx) {
    const lsh = ctx.params.get('lsh') ?? '';
    const c = await run<CaseView>('cases.get', { lsh });
    // Label and value pairs for the field list. Those whose value is exactly '' are dropped when
    // the list is drawn. The region skips empty parts before joining, so a city without a district
    // leaves no trailing space, and with neither the row disappears. The content is wrapped in an
    // element, so its row stays even when the text is empty.
    const rows: [string, Child][] = [
      [TEXT.lsh, c.lsh],
      [TEXT.kind, c.kindName],
      [TEXT.person, c.person],
      [TEXT.yddh, c.yddh],
      [TEXT.subject, c.subject],
      [TEXT.content, el('div', { class: 'long-text' }, c.content)],
      [TEXT.region, [c.city, c.district].filter(Boolean).join(' ')],
      [TEXT.office, c.office],
      [TEXT.selection, c.selection.join(' / ')],
      [TEXT.signedIn, c.signedIn ? TEXT.signedInYes : TEXT.signedInNo],
      [TEXT.created, when(c.createdAt)],
      [TEXT.status, c.statuses[c.status]],
    ];
    const status = el(
      'select',
      { name: 'status' },
      (Object.keys(c.statuses) as CaseStatus[]).map((s) =>
        el('option', { value: s, selected: s === c.status }, c.statuses[s]),
      ),
    );
    const reply = el('textarea', { name: 'reply', rows: 6, maxlength: 2000 });
    reply.value = c.reply;
    const result = notice();
    // Kept in a constant because the submit handler switches it off and on.
    const save = el('button', { type: 'submit', class: 'primary' }, TEXT.save);
    fill(
      view,
      el('p', null, el('a', { href: address('cases') }, '‹ ', TEXT.back)),
      el('h2', null, TEXT.title, '　', c.lsh),
      el(
        'dl',
        { class: 'fields card' },
        rows.filter(([, v]) => v !== '').map(([k, v]) => [el('dt', null, k), el('dd', null, v)]),
      ),
      el('h3', null, TEXT.attachments),
      c.attachments.length
        ? el(
            'ul',
            { class: 'attachments' },
            c.attachments.map((a) => attachment(c.lsh, a)),
          )
        : el('p', { class: 'empty' }, TEXT.noAttachments),
      el('h3', null, TEXT.history),
      table(
        TEXT.historyHead,
        c.history.map((h, i) => [
          when(h.at),
          i === 0 ? TEXT.submitted : c.statuses[h.status],
          h.reply === null ? '' : el('div', { class: 'long-text' }, h.reply),
          h.actor,
        ]),
      ),
      el(
        'form',
        {
          class: 'card answer',
          onsubmit: (ev) => {
            ev.preventDefault();
            // Blocks a second submit while the first is under way. Success needs no switching
            // back, as the new render creates a new button.
            save.disabled = true;
            result.clear();
            // On success the whole case is fetched and drawn again, so the history and status come
            // from the server and not from the form. The saved notice is prepended only after that
            // render has finished, to land on top of the new page. The error handler is the second
            // argument of then, so it covers a failed save and not a failed redraw.
            run('cases.answer', { lsh: c.lsh, status: status.value, reply: reply.value }).then(
              () =>
                void Promise.resolve(casePage.render(view, ctx)).then(() =>
                  view.prepend(el('p', { class: 'notice notice-ok', role: 'status' }, TEXT.saved)),
                ),
              (err: ApiError) => {
                // The form stays as typed, so the answer can be corrected and sent again.
                save.disabled = false;
                result.error(err.message);
              },
            );
          },
        },
        el('h3', null, TEXT.answer),
        field(TEXT.newStatus, status),
        field(TEXT.reply, reply, TEXT.replyHint),
        result.node,
        save,
      ),
    );
  },
};
