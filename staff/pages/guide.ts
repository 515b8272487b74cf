// The tax guide's tree: categories (a child's code is its parent's and three more digits, as the
// phone's guide reads it), their names, dates and order; a category's articles are written on
// the publishing page.
import { run } from '../api';
import { address, type ConsolePage, type PageContext } from '../context';
import { el, field, fill } from '../dom';
import { actions, button, input, redraw, today } from './kit';

const TEXT = {
  title: '办税指南',
  tree: '栏目树',
  chosen: '所选栏目',
  code: '编码',
  name: '名称',
  date: '创建日期',
  sort: '排序',
  items: (n: number) => `${n} 篇文章`,
  save: '保存名称',
  remove: '删除栏目',
  addChild: '新增下级栏目',
  childCode: '下级编码（上级编码加三位数字）',
  add: '新 增',
  articles: '编写文章',
  listArticles: '查看本栏目文章',
  saved: '已保存。',
  removed: '已删除。',
  confirmRemove: (n: string) => `确定删除栏目“${n}”吗？`,
};

/**
 * Has to equal the code of the guide entry in the publishing page's lists: the links below pass it
 * as the list, and an unknown code there opens the notices. Its length is also the zero point for
 * the depth of the tree.
 */
export const guideRoot = '001015005';

interface Category {
  /**
   * Carries the place in the tree: depth and parent are both worked out from its length and
   * digits, with no separate parent field.
   */
  code: string;
  name: string;
  created: string;
  sort: number;
  items: number;
}

async function render(view: HTMLElement, ctx: PageContext): Promise<void> {
  const all = await run<Category[]>('content.categories', { root: guideRoot });
  // An unknown code, such as that of a category just removed, falls back to the first one. With no
  // categories at all chosen is undefined.
  const chosen = all.find((c) => c.code === ctx.params.get('code')) ?? all[0];
  const { status, act } = actions();
  // Finishes a change. If the same category stays chosen, the page is simply rendered again.
  // Otherwise redraw gets the message with a callback that draws nothing, and then ctx.go moves to
  // the other category, whose page does the drawing. The message has to be handed over before the
  // move.
  const again = (message: string, code = chosen?.code) =>
    code === chosen?.code
      ? redraw(() => render(view, ctx), message)
      : (redraw(() => undefined, message), ctx.go('guide', { code }));
  // A flat list in the order received, made to look like a tree by wide spaces, one per three
  // digits beyond the root: 12 digits give (12 - 9) / 3 = 1, and 15 give 2. Codes must not be
  // shorter than the root's, as repeat throws on a negative count.
  const tree = el(
    'ul',
    { class: 'tree' },
    all.map((c) =>
      el(
        'li',
        { style: null },
        el('span', { class: 'muted' }, '　'.repeat((c.code.length - guideRoot.length) / 3)),
        el(
          'a',
          { href: address('guide', { code: c.code }), class: c.code === chosen?.code ? 'current' : '' },
          c.name,
        ),
        ' ',
        el('small', { class: 'muted' }, c.code),
      ),
    ),
  );
  // Everything below relies on a chosen category, so an empty tree ends here.
  if (!chosen) return fill(view, el('h2', null, TEXT.title), tree);
  const name = input('name', chosen.name, { maxlength: 100 });
  const date = input('date', chosen.created, { type: 'date' });
  const sort = input('sort', chosen.sort, { type: 'number', min: 0 });
  // Dropping the last three digits gives the parent: 001015005002 becomes 001015005. Null marks
  // the root, for which saving and removing are both disabled.
  const parent = chosen.code.length > guideRoot.length ? chosen.code.slice(0, -3) : null;
  // Starts with the parent's code already filled in, so three digits remain to be typed; under the
  // root the limit is 9 + 3 = 12 characters.
  const childCode = input('childCode', '', { maxlength: chosen.code.length + 3, value: chosen.code });
  const childName = input('childName', '', { maxlength: 100 });
  fill(
    view,
    el('h2', null, TEXT.title),
    el(
      'div',
      { class: 'split split-wide' },
      el('div', { class: 'card' }, el('h3', null, TEXT.tree), tree),
      el(
        'div',
        { class: 'stack' },
        status.node,
        el(
          'form',
          {
            class: 'card stack',
            onsubmit: (ev) => {
              ev.preventDefault();
              // The root has no parent to send, so nothing is saved for it; the save button is
              // disabled on the same condition.
              if (!parent) return status.error('根栏目的名称不在此处修改。');
              void act(
                'content.saveCategory',
                { code: chosen.code, parent, name: name.value, date: date.value, sort: sort.value },
                TEXT.saved,
              ).then((x) => x && again(TEXT.saved));
            },
          },
          el('h3', null, TEXT.chosen, '：', chosen.name),
          el('p', null, TEXT.code, '：', el('code', null, chosen.code), '　', TEXT.items(chosen.items)),
          el('div', { class: 'row' }, field(TEXT.name, name), field(TEXT.date, date), field(TEXT.sort, sort)),
          el(
            'div',
            { class: 'row' },
            el('button', { type: 'submit', class: 'primary', disabled: !parent }, TEXT.save),
            button(
              TEXT.remove,
              () => {
                // The removed code can no longer be shown, so the page moves up to its parent.
                if (confirm(TEXT.confirmRemove(chosen.name)))
                  void act('content.removeCategory', { code: chosen.code }, TEXT.removed).then(
                    (x) => x && again(TEXT.removed, parent ?? guideRoot),
                  );
              },
              { disabled: !parent },
            ),
            el(
              'a',
              { href: address('content', { list: guideRoot, category: chosen.code, edit: 'new' }) },
              TEXT.articles,
            ),
            el('a', { href: address('content', { list: guideRoot }) }, TEXT.listArticles),
          ),
        ),
        el(
          'form',
          {
            class: 'card stack',
            onsubmit: (ev) => {
              ev.preventDefault();
              // Read once before the request, so the page moves to the code that was sent even if
              // the field changes meanwhile. As this differs from the chosen code, again takes its
              // navigating branch and opens the new category.
              const code = childCode.value.trim();
              void act(
                'content.saveCategory',
                {
                  code,
                  parent: chosen.code,
                  name: childName.value,
                  date: today(),
                },
                TEXT.saved,
              ).then((x) => x && again(TEXT.saved, code));
            },
          },
          el('h3', null, TEXT.addChild),
          el('div', { class: 'row' }, field(TEXT.childCode, childCode), field(TEXT.name, childName)),
          el('button', { type: 'submit' }, TEXT.add),
        ),
      ),
    ),
  );
}

export const guidePage: ConsolePage = { id: 'guide', title: TEXT.title, role: 'content', render };
