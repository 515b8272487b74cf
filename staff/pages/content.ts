// The publishing page: the lists the phone shows (notices, laws, downloads, surveys, the guide's
// articles), each item written, edited, withdrawn or published again, with a preview as the
// phone shows it; download files uploaded here; a JSON document imported whole or not at all.
import type { ItemView } from '../../server/content/staff';
import { fileForUpload, run } from '../api';
import { address, type ConsolePage, type PageContext } from '../context';
import { el, field, fill } from '../dom';
import { pager, table } from './common';
import { actions, button, cell, input, phoneFrame, redraw, select, today } from './kit';

const TEXT = {
  title: '信息发布',
  add: '新建',
  edit: '编辑',
  withdraw: '撤回',
  republish: '重新发布',
  head: ['发布日期', '标题', '栏目', '发文单位', '附件', '状态', '操作'],
  published: '已发布',
  withdrawn: '已撤回',
  keyword: '标题关键字',
  search: '查 询',
  editor: (id: number | null) => (id ? `编辑内容 #${id}` : '新建内容'),
  category: '栏目',
  itemTitle: '标题',
  date: '发布日期',
  source: '发文单位',
  text: '正文（可含格式标记，手机上经同一净化程序显示）',
  url: '调查页面（资源目录下的路径，如 /pjdc/survey.html）',
  files: '附件',
  fileName: '附件名称',
  pick: '选择文件',
  upload: '上传附件',
  uploadHint: '可上传 pdf、doc、docx、xls、xlsx、ppt、pptx、wps、et、zip、rar、txt',
  remove: '移除',
  preview: '预览',
  save: '保 存',
  saved: (id: number) => `已保存（#${id}），手机列表即时可见。`,
  uploaded: (name: string) => `已上传 ${name}。`,
  confirmWithdraw: (t: string) => `确定撤回《${t}》吗？手机上将不再显示。`,
  importTitle: '导入 JSON 文件',
  importHint: '整份文件检查通过后才会保存；有一处错误则什么也不保存，并给出出错的位置。',
  importButton: '导 入',
  imported: (n: { categories: number; items: number; periods: number }) =>
    `已导入 ${n.categories} 个栏目、${n.items} 条内容、${n.periods} 个申报期。`,
  notJson: (e: string) => `文件不是有效的 JSON：${e}`,
};

/** The phone's lists, with how their detail shows the date and source. */
const lists = [
  { code: '001015002', name: '通知公告', kind: 'notice' },
  { code: '009', name: '税收法规', kind: 'law' },
  { code: '001015003', name: '下载专区', kind: 'download' },
  { code: '032', name: '评价调查', kind: 'survey' },
  { code: '001015005', name: '办税指南', kind: 'guide' },
] as const;
/**
 * Derived from the constant above, so kind is a union of the literal values there. A new kind
 * added to the list falls into the default branch of preview until it gets its own case.
 */
type List = (typeof lists)[number];

interface Item {
  id: number;
  category: string;
  title: string;
  date: string;
  source: string;
  text: string;
  url: string | null;
  withdrawn: boolean;
  /**
   * The description is the link text in the phone preview; the path is what content.upload
   * returned for the file.
   */
  files: { description: string; path: string }[];
}

/**
 * Works on the values passed in, so unsaved input can be shown. Only downloads draw the files and
 * only the default and law layouts draw the text.
 */
function preview(
  list: List,
  v: { title: string; date: string; source: string; text: string; files: Item['files'] },
) {
  switch (list.kind) {
    case 'download':
      return phoneFrame(
        v.title,
        [`【发文日期】：${v.date}`, `【发文单位】：${v.source}`],
        null,
        el(
          'div',
          { class: 'phone-text' },
          v.files.map((f) => el('p', null, el('span', { class: 'phone-link' }, f.description))),
        ),
      );
    case 'law':
      return phoneFrame(v.title, [`【日期】：${v.date}`], v.text);
    case 'survey':
      return phoneFrame(v.title, [v.date], null, el('p', { class: 'muted' }, '（点击后打开调查页面）'));
    // Notices and guide articles share this layout.
    default:
      return phoneFrame(v.title, [v.date], v.text);
  }
}

/**
 * Fills box with a form and its preview. An item of null means a new one. It does not redraw the
 * page itself: after a successful save it calls after with the message, and the caller decides
 * what follows.
 */
async function editor(
  box: HTMLElement,
  list: List,
  categories: { code: string; name: string }[],
  item: Item | null,
  after: (message: string) => void,
  presetCategory: string,
): Promise<void> {
  const { status, act } = actions();
  // In the download list the list's own category is not offered, so a download has to go into one
  // of the categories below it. The other lists keep theirs as a choice.
  const leafChoices = categories.filter((c) => list.kind !== 'download' || c.code !== list.code);
  const category = select(
    'category',
    leafChoices.map((c) => [c.code, `${c.name}（${c.code}）`]),
    item?.category ?? presetCategory ?? leafChoices[0]?.code,
  );
  const title = input('title', item?.title ?? '', { maxlength: 200, required: true });
  const date = input('date', item?.date ?? today(), { type: 'date', required: true });
  const source = input('source', item?.source ?? '', { maxlength: 100 });
  const text = el('textarea', { name: 'text', rows: 10 });
  text.value = item?.text ?? '';
  const url = input('url', item?.url ?? '', { maxlength: 500 });
  // A copy, so adding or removing files leaves the loaded item alone. The variable is reassigned
  // on removal, which is why values reads it afresh at every call.
  let files = [...(item?.files ?? [])];
  const fileBox = el('div');
  const previewBox = el('div');
  const values = () => ({
    title: title.value,
    date: date.value,
    source: source.value,
    text: text.value,
    files,
  });
  const showPreview = () => fill(previewBox, el('h3', null, TEXT.preview), preview(list, values()));
  // Every remove button holds the index its file had at this drawing, so the list must be drawn
  // again after each change. With a, b and c, removing a makes c number 1; a button still holding
  // 2 would then remove nothing.
  const drawFiles = () =>
    fill(
      fileBox,
      el(
        'ul',
        { class: 'files-list' },
        files.map((f, k) =>
          el(
            'li',
            null,
            f.description,
            ' ',
            el('code', null, f.path),
            ' ',
            button(TEXT.remove, () => {
              files = files.filter((_, j) => j !== k);
              drawFiles();
            }),
          ),
        ),
      ),
    );
  const upload = el('input', { type: 'file', name: 'upload' });
  const fileName = input('fileName', '', { maxlength: 200 });
  // Uploading and saving are separate steps: this stores the file and notes its path in files, and
  // the item refers to it only once the form is saved.
  const uploadButton = button(TEXT.upload, () => {
    const f = upload.files?.[0];
    if (!f) return status.error('请选择要上传的文件。');
    void fileForUpload(f).then(async (body) => {
      const r = await act<{ path: string; name: string }>('content.upload', body, (r) =>
        TEXT.uploaded(r.name),
      );
      // After a failed upload the picked file and typed name stay in place for another try.
      if (!r) return;
      // A typed name wins; otherwise the returned name loses its last extension, so "a.b.pdf"
      // becomes "a.b". This must be read before the name field is cleared below.
      files.push({ description: fileName.value.trim() || r.name.replace(/\.[^.]+$/, ''), path: r.path });
      fileName.value = '';
      upload.value = '';
      drawFiles();
      // Setting values from code fires no input event, so the form's oninput would not refresh the
      // preview here.
      showPreview();
    });
  });
  drawFiles();
  const form = el(
    'form',
    {
      class: 'card stack',
      oninput: showPreview,
      onsubmit: (ev) => {
        ev.preventDefault();
        // Fields the list's kind does not use are sent empty whatever the item held: no text for
        // downloads and surveys, an address only for surveys, files only for downloads. The id is
        // undefined for a new item.
        void act<{ id: number }>(
          'content.save',
          {
            id: item?.id,
            category: category.value,
            title: title.value,
            date: date.value,
            source: source.value,
            text: list.kind === 'download' || list.kind === 'survey' ? '' : text.value,
            url: list.kind === 'survey' ? url.value : '',
            files: list.kind === 'download' ? files : [],
          },
          (r) => TEXT.saved(r.id),
        ).then((r) => r && after(TEXT.saved(r.id)));
      },
    },
    el('h3', null, TEXT.editor(item?.id ?? null)),
    el(
      'div',
      { class: 'row' },
      field(TEXT.category, category),
      field(TEXT.date, date),
      field(TEXT.source, source),
    ),
    el('div', { class: 'row' }, el('span', { class: 'field-wide' }, field(TEXT.itemTitle, title))),
    list.kind === 'survey'
      ? el('div', { class: 'row' }, el('span', { class: 'field-wide' }, field(TEXT.url, url)))
      : list.kind === 'download'
        ? el(
            'div',
            { class: 'stack' },
            el('span', { class: 'field-label' }, TEXT.files),
            fileBox,
            el(
              'div',
              { class: 'row' },
              field(TEXT.fileName, fileName),
              field(TEXT.pick, upload, TEXT.uploadHint),
              uploadButton,
            ),
          )
        : el('div', { class: 'row' }, el('span', { class: 'field-wide' }, field(TEXT.text, text))),
    status.node,
    el('button', { type: 'submit', class: 'primary' }, TEXT.save),
  );
  fill(box, el('div', { class: 'split' }, form, previewBox));
  showPreview();
}

/**
 * Has its own actions, so its messages appear inside the card and not at the top of the page or in
 * the editor.
 */
function importCard(): HTMLElement {
  const { status, act } = actions();
  const file = el('input', { type: 'file', name: 'document', accept: '.json,application/json' });
  return el(
    'form',
    {
      class: 'card stack',
      onsubmit: (ev) => {
        ev.preventDefault();
        const f = file.files?.[0];
        if (!f) return status.error('请选择要导入的文件。');
        void f.text().then((t) => {
          let document: unknown;
          // Only the parsing is inside the try: a syntax error is reported here and nothing is
          // sent. Whether the document's content is acceptable is not examined at this point.
          try {
            document = JSON.parse(t);
          } catch (err) {
            return status.error(TEXT.notJson((err as Error).message));
          }
          // Sends the parsed value, not the file's text. The counts in the success message come
          // from the answer to this call.
          void act('content.import', { document, name: f.name }, TEXT.imported);
        });
      },
    },
    el('h3', null, TEXT.importTitle),
    el('p', { class: 'hint' }, TEXT.importHint),
    el('div', { class: 'row' }, file, el('button', { type: 'submit' }, TEXT.importButton)),
    status.node,
  );
}

async function render(view: HTMLElement, ctx: PageContext): Promise<void> {
  const p = ctx.params;
  // An absent or unknown code opens the first list, the notices.
  const list = lists.find((l) => l.code === p.get('list')) ?? lists[0];
  const keyword = p.get('keyword') ?? '';
  const page = Number(p.get('page') ?? 1) || 1;
  const r = await run<{
    rows: ItemView[];
    total: number;
    page: number;
    pageSize: number;
    categories: { code: string; name: string }[];
  }>('content.items', { category: list.code, keyword, page });
  const { status, act } = actions();
  const editBox = el('div');
  const reload = (message = '') => redraw(() => render(view, ctx), message);
  // Shared by the add button, the edit buttons and the edit parameter of the address. Null opens
  // an empty form; an id loads the full item first, since the editor needs its text and file list.
  const openEditor = async (id: number | null) => {
    const item = id ? await run<Item>('content.item', { id }) : null;
    // An item of another list is edited on its own list, with that list's categories.
    if (item && !r.categories.some((c) => c.code === item.category)) {
      // Category codes extend the code of their list, so a prefix test finds the owner:
      // 001015003002 belongs to 001015003. No list code is a prefix of another, so at most one can
      // match.
      const own = lists.find((l) => item.category.startsWith(l.code));
      // The edit parameter makes the other list's page open the same item once it is drawn. The
      // second condition stops an endless round: an item that belongs here by its prefix but whose
      // category was not returned would otherwise lead back to this very page. It gets the error
      // below instead.
      if (own && own.code !== list.code) return ctx.go('content', { list: own.code, edit: item.id });
      return status.error('该内容不属于以上任何栏目，不能在此编辑。');
    }
    await editor(editBox, list, r.categories, item, reload, p.get('category') ?? '');
    // The editor sits below the table and the pager, so it could open out of sight.
    editBox.scrollIntoView({ block: 'start' });
  };
  const kw = input('keyword', keyword, { maxlength: 50 });
  fill(
    view,
    el('h2', null, TEXT.title),
    el(
      'nav',
      { class: 'tabs', 'aria-label': '栏目' },
      lists.map((l) =>
        el(
          'a',
          { href: address('content', { list: l.code }), class: l.code === list.code ? 'current' : '' },
          l.name,
        ),
      ),
    ),
    el(
      'form',
      {
        class: 'filters',
        onsubmit: (ev) => {
          ev.preventDefault();
          // Leaves out the page, because a page number from the former search may not exist in the
          // new result.
          ctx.go('content', { list: list.code, keyword: kw.value.trim() });
        },
      },
      field(TEXT.keyword, kw),
      el('button', { type: 'submit' }, TEXT.search),
      button(TEXT.add, () => void openEditor(null), { class: 'primary' }),
    ),
    status.node,
    table(
      TEXT.head,
      r.rows.map((row) => [
        el('span', { class: 'nowrap' }, row.date),
        row.title,
        row.categoryName,
        row.source,
        row.files ? String(row.files) : '',
        el(
          'span',
          { class: row.withdrawn ? 'tag tag-off' : 'tag' },
          row.withdrawn ? TEXT.withdrawn : TEXT.published,
        ),
        cell(
          button(TEXT.edit, () => void openEditor(row.id)),
          row.withdrawn
            ? button(
                TEXT.republish,
                () =>
                  void act('content.withdraw', { id: row.id, withdrawn: false }, TEXT.republish).then(
                    (x) => x && reload(TEXT.republish),
                  ),
              )
            : button(TEXT.withdraw, () => {
                // Withdrawing asks first because the item disappears from the phone; publishing
                // again does not ask.
                if (confirm(TEXT.confirmWithdraw(row.title)))
                  void act('content.withdraw', { id: row.id, withdrawn: true }, TEXT.withdrawn).then(
                    (x) => x && reload(TEXT.withdrawn),
                  );
              }),
        ),
      ]),
    ),
    pager(r.total, r.page, r.pageSize, (to) => ctx.go('content', { list: list.code, keyword, page: to })),
    editBox,
    importCard(),
  );
  // Handled after the page is filled, as openEditor scrolls to editBox, which must be in the
  // document by then. "new" opens an empty form and "12" opens item 12; "0" or other text opens
  // nothing.
  const edit = p.get('edit');
  if (edit === 'new') await openEditor(null);
  else if (edit && Number(edit)) await openEditor(Number(edit));
}

export const contentPage: ConsolePage = { id: 'content', title: TEXT.title, role: 'content', render };
