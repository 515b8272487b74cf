// Reminders: to one taxpayer or person looked up by number (the name shown before sending), or
// to a pasted or uploaded list, all or nothing; a preview as the phone shows the body; and the
// reminders sent, with when and through which channel each was read and deleted.
import type { AddresseeKind, SentRow } from '../../server/reminders/staff';
import { ApiError, run } from '../api';
import type { ConsolePage } from '../context';
import { el, field, fill, notice, when } from '../dom';
import { showPreview } from '../preview';
import { filters, pager, table } from './common';

const TEXT = {
  title: '办税提醒',
  send: '发送提醒',
  to: '发送对象',
  one: '单个对象',
  list: '按名单',
  kind: '对象类别',
  kinds: { taxpayer: '纳税人（纳税人识别号）', person: '自然人（证件号码，或“证件类型:号码”）' } as Record<
    AddresseeKind,
    string
  >,
  number: '号码',
  find: '查 找',
  found: (name: string) => `找到：${name}`,
  listText: '名单',
  listHint: '每行一个号码，或 CSV 文件的第一列；名单中有任何一个号码无法发送时，整份名单都不发送。',
  upload: '或上传 CSV 文件：',
  chooseFile: '选择文件',
  noFile: '未选择文件',
  counted: (n: number) => `名单中共 ${n} 个号码。`,
  bt: '提醒标题',
  zw: '提醒正文',
  zwHint: '可使用 HTML 格式；手机显示前会清除脚本等不安全内容，下面的预览与手机所见一致。',
  preview: '手机预览',
  submit: '发 送',
  needLookup: '请先查找并确认发送对象。',
  sentOne: (name: string) => `已发送给 ${name}。`,
  sentList: (n: number) => `已按名单发送 ${n} 条提醒。`,
  confirmList: (n: number) => `确定向名单中的 ${n} 个号码发送这条提醒吗？`,
  sentTitle: '已发送的提醒',
  filter: '按号码筛选',
  head: ['发送时间', '对象', '标题', '阅读', '删除'],
  never: '—',
  channel: { APP: '手机应用', WX: '微信', TP: '浏览器' } as Record<string, string>,
};

/**
 * One page of the `reminders.sent` answer. `sentList` hands `total`, `page` and `pageSize` to the
 * pager from here, so the pager shows the page the server answered with, not the one that was
 * asked for.
 */
interface Sent {
  rows: SentRow[];
  total: number;
  page: number;
  pageSize: number;
}

/**
 * A null time gives the dash whatever the channel is. Otherwise the channel code follows the time
 * in brackets: 'WX' shows as 微信, a code missing from `TEXT.channel` shows as itself, and a null
 * channel leaves the brackets empty.
 */
const seen = (at: number | null, channel: string | null) =>
  at === null ? TEXT.never : `${when(at)}（${TEXT.channel[channel ?? ''] ?? channel ?? ''}）`;

/**
 * The reminders sent, filtered and paged in place: a reminder being written above stays as it is.
 */
async function sentList(box: HTMLElement, number = '', page = 1): Promise<void> {
  // The box is refilled only after the answer arrives, so the old table stays up while the request
  // runs.
  const r = await run<Sent>('reminders.sent', { number, page });
  const filter = el('input', { name: 'number', value: number, maxlength: 40 });
  fill(
    box,
    el('h3', null, TEXT.sentTitle),
    filters([[TEXT.filter, filter]], () => void sentList(box, filter.value.trim())),
    table(
      TEXT.head,
      r.rows.map((x) => [
        el('span', { class: 'nowrap' }, when(x.sent_at)),
        el(
          'span',
          null,
          x.name ?? '',
          el('br'),
          el('small', { class: 'muted' }, x.zjlx ? `${x.zjlx}:${x.party_no}` : x.party_no),
        ),
        x.bt,
        seen(x.read_at, x.read_channel),
        seen(x.deleted_at, x.deleted_channel),
      ]),
    ),
    pager(r.total, r.page, r.pageSize, (to) => void sentList(box, number, to)),
  );
}

export const remindersPage: ConsolePage = {
  id: 'reminders',
  title: TEXT.title,
  role: 'reminders',
  // All state lives in this call's closure: rendering the page again starts with mode 'one', no
  // confirmed addressee and empty fields.
  async render(view, ctx) {
    const status = notice();
    let mode: 'one' | 'list' = 'one';
    // Set when a lookup succeeds and null otherwise. Sending to one addressee is refused while it
    // is null.
    let confirmed: { kind: string; number: string } | null = null;
    const kind = el(
      'select',
      { name: 'kind' },
      (Object.keys(TEXT.kinds) as AddresseeKind[]).map((k) => el('option', { value: k }, TEXT.kinds[k])),
    );
    const number = el('input', { name: 'number', maxlength: 40, autocomplete: 'off' });
    const foundLine = notice();
    // Runs on each edit of the number, on a change of kind and at the start of a lookup, so the
    // name on show and the confirmation go together. A failed lookup therefore leaves nothing
    // confirmed.
    const forget = () => {
      confirmed = null;
      foundLine.clear();
    };
    number.addEventListener('input', forget);
    kind.addEventListener('change', forget);
    const find = el(
      'button',
      {
        type: 'button',
        onclick: () => {
          forget();
          run<{ name: string; number: string; zjlx: string }>('reminders.lookup', {
            kind: kind.value,
            number: number.value,
          }).then(
            (a) => {
              confirmed = { kind: kind.value, number: number.value.trim() };
              foundLine.ok(TEXT.found(a.name));
            },
            (err: ApiError) => foundLine.error(err.message),
          );
        },
      },
      TEXT.find,
    );
    const listText = el('textarea', { name: 'list', rows: 5 });
    const listCount = el('small', { class: 'muted' });
    // Counts distinct first cells that hold a digit, which drops blank lines and a heading without
    // digits. The lines "号码", "A1,x", "A1", "" and "B2" give the cells 号码, A1, A1, empty and B2,
    // so the count is 2. It serves the display and the confirmation question; the request carries
    // the raw text.
    const countList = () => {
      const n = new Set(
        listText.value
          .split(/\r?\n/)
          .map((l) => l.split(/[,;\t，]/)[0].trim())
          .filter((c) => /\d/.test(c)),
      ).size;
      listCount.textContent = TEXT.counted(n);
      return n;
    };
    listText.addEventListener('input', countList);
    const chosenFile = el('span', { class: 'muted' }, TEXT.noFile);
    const file = el('input', {
      type: 'file',
      class: 'visually-hidden',
      accept: '.csv,.txt,text/csv,text/plain',
      // Closing the picker without a file leaves the text as it was. A chosen file replaces the
      // whole textarea, and since setting `value` from a script fires no input event, the count is
      // refreshed by hand.
      onchange: () => {
        const f = file.files?.[0];
        if (!f) return;
        chosenFile.textContent = f.name;
        void f.text().then((t) => {
          listText.value = t;
          countList();
        });
      },
    });
    // The file input is visually hidden but sits inside the label, so a click on the styled span
    // still opens the picker.
    const upload = el(
      'label',
      { class: 'file-button' },
      el('span', { class: 'field-label' }, TEXT.upload),
      file,
      el('span', { class: 'button' }, TEXT.chooseFile),
      chosenFile,
    );
    const one = el(
      'div',
      { class: 'row' },
      field(TEXT.number, number),
      el('div', { class: 'field' }, el('span', { class: 'field-label' }, ' '), find),
      foundLine.node,
    );
    const many = el(
      'div',
      { hidden: true },
      field(TEXT.listText, listText, TEXT.listHint),
      el('div', { class: 'field' }, upload),
      listCount,
    );
    // `checked` is worked out once, from the initial mode, and must agree with `many` starting
    // hidden. Switching only toggles visibility: what was typed in the other block is kept, and
    // submit goes by `mode` to decide which block counts.
    const modeBox = (value: 'one' | 'list', label: string) =>
      el(
        'label',
        { class: 'check' },
        el('input', {
          type: 'radio',
          name: 'mode',
          value,
          checked: value === mode,
          onchange: () => {
            mode = value;
            one.hidden = value !== 'one';
            many.hidden = value !== 'list';
          },
        }),
        label,
      );
    // The title is the one `required` control. The number and the list can each be hidden, and a
    // browser refuses to submit a form whose required empty control is hidden.
    const bt = el('input', { name: 'bt', maxlength: 100, required: true });
    const zw = el('textarea', { name: 'zw', rows: 8 });
    const phone = el('div', { class: 'phone-body', 'aria-live': 'polite' });
    const refresh = () => void showPreview(phone, zw.value);
    zw.addEventListener('input', refresh);
    // No input event has fired yet, so this first call draws the preview of an empty body.
    refresh();
    const sentBox = el('section');
    const form = el(
      'form',
      {
        class: 'card',
        // Both modes end in a promise of the success text, so one handler below reports either
        // outcome. The fields aren't emptied after sending.
        onsubmit: (ev) => {
          ev.preventDefault();
          status.clear();
          const common = { kind: kind.value, title: bt.value, body: zw.value };
          let request: Promise<string>;
          if (mode === 'one') {
            // The stored number was trimmed, so the field is trimmed here too; otherwise a number
            // with a space around it would fail to match its own confirmation.
            if (!confirmed || confirmed.kind !== kind.value || confirmed.number !== number.value.trim())
              return status.error(TEXT.needLookup);
            request = run<{ name: string }>('reminders.send', { ...common, number: confirmed.number }).then(
              (r) => TEXT.sentOne(r.name),
            );
          } else {
            // Recounts at the moment of asking, so the question matches the text about to be sent.
            // Cancelling returns before any request is made.
            if (!confirm(TEXT.confirmList(countList()))) return;
            request = run<{ sent: number }>('reminders.sendList', { ...common, list: listText.value }).then(
              (r) => TEXT.sentList(r.sent),
            );
          }
          request.then(
            (done) => {
              status.ok(done);
              // Called without a number or page, so the table reloads unfiltered from page 1, even
              // if a filter was set.
              void sentList(sentBox);
            },
            (err: ApiError) => status.error(err.message, err.details),
          );
        },
      },
      el('h3', null, TEXT.send),
      el(
        'div',
        { class: 'row' },
        el('span', { class: 'field-label' }, TEXT.to),
        modeBox('one', TEXT.one),
        modeBox('list', TEXT.list),
      ),
      field(TEXT.kind, kind),
      one,
      many,
      field(TEXT.bt, bt),
      el(
        'div',
        { class: 'compose' },
        el('div', { class: 'compose-text' }, field(TEXT.zw, zw, TEXT.zwHint)),
        el(
          'div',
          { class: 'compose-preview' },
          el('span', { class: 'field-label' }, TEXT.preview),
          el('div', { class: 'phone' }, el('div', { class: 'phone-title' }, '提醒正文'), phone),
        ),
      ),
      status.node,
      el('button', { type: 'submit', class: 'primary' }, TEXT.submit),
    );
    // The form is put up before the list is fetched, so writing can begin while it loads. A
    // `number` in the page's parameters filters the sent list only; the addressee field stays
    // empty.
    fill(view, el('h2', null, TEXT.title), form, sentBox);
    await sentList(sentBox, ctx.params.get('number') ?? '');
  },
};
