// Zero returns of one taxpayer, read only: its registrations, the levy items each must still
// declare, and the zero returns filed from the phone (when, and from which account).
import { run } from '../api';
import type { ConsolePage, PageContext } from '../context';
import { el, field, fill, when } from '../dom';
import { table } from './common';
import { input } from './kit';

/**
 * The two head arrays follow the cell order of the rows in render, five for an item due and six
 * for a return filed.
 */
const TEXT = {
  title: '零申报查询',
  nsrsbh: '纳税人识别号',
  search: '查 询',
  hint: '输入纳税人识别号，查看其税务登记、待申报的征收项目和已提交的零申报（只读）。',
  registration: (djxh: string, org: string) => `登记序号 ${djxh} · ${org}`,
  due: '待申报项目',
  dueHead: ['征收项目', '征收品目', '所属期起', '所属期止', '申报期限'],
  filed: '已提交的零申报',
  filedHead: ['征收项目', '所属期起', '所属期止', '申报日期', '提交时间', '提交帐号'],
  noDue: '没有待申报的项目。',
  noFiled: '还没有提交过零申报。',
};

/**
 * Items due and returns filed hang under their registration, so one taxpayer with two
 * registrations is drawn as two cards.
 */
interface Answer {
  nsrsbh: string;
  nsrmc: string;
  registrations: {
    djxh: string;
    gljgmc: string;
    due: { zsxmMc: string; zspmMc: string; skssqq: string; skssqz: string; nsqxDm: string }[];
    filed: {
      /**
       * When the name is null the row shows zsxm_dm instead.
       */
      zsxm_mc: string | null;
      zsxm_dm: string;
      skssqq: string;
      skssqz: string;
      filed_on: string;
      /**
       * A time number formatted by when(), unlike filed_on, which is shown as it comes.
       */
      filed_at: number;
      mobile: string | null;
    }[];
  }[];
}

/**
 * The number asked for lives in the address: submitting only moves there, and the drawing that
 * follows runs the query. The form is placed before the request, so it is usable while the answer
 * is on its way.
 */
async function render(view: HTMLElement, ctx: PageContext): Promise<void> {
  const asked = ctx.params.get('nsrsbh') ?? '';
  const box = el('div');
  const nsrsbh = input('nsrsbh', asked, { maxlength: 20 });
  fill(
    view,
    el('h2', null, TEXT.title),
    el(
      'form',
      {
        class: 'filters',
        onsubmit: (ev) => {
          ev.preventDefault();
          ctx.go('lsb', { nsrsbh: nsrsbh.value.trim() });
        },
      },
      field(TEXT.nsrsbh, nsrsbh),
      el('button', { type: 'submit', class: 'primary' }, TEXT.search),
    ),
    box,
  );
  // With nothing asked, the hint is shown and no request is made.
  if (!asked) return fill(box, el('p', { class: 'hint' }, TEXT.hint));
  try {
    const r = await run<Answer>('lsb.taxpayer', { nsrsbh: asked });
    fill(
      box,
      el('h3', null, r.nsrmc, '（', r.nsrsbh, '）'),
      r.registrations.map((g) =>
        el(
          'section',
          { class: 'card stack' },
          el('h3', null, TEXT.registration(g.djxh, g.gljgmc)),
          el('strong', null, TEXT.due),
          table(
            TEXT.dueHead,
            g.due.map((d) => [d.zsxmMc, d.zspmMc, d.skssqq, d.skssqz, d.nsqxDm]),
            TEXT.noDue,
          ),
          el('strong', null, TEXT.filed),
          table(
            TEXT.filedHead,
            g.filed.map((f) => [
              f.zsxm_mc ?? f.zsxm_dm,
              f.skssqq,
              f.skssqz,
              f.filed_on,
              when(f.filed_at),
              f.mobile ?? '',
            ]),
            TEXT.noFiled,
          ),
        ),
      ),
    );
  } catch (err) {
    // The error replaces only the contents of box, so the form above keeps the number for another
    // try.
    fill(box, el('p', { class: 'notice notice-error' }, (err as Error).message));
  }
}

export const lsbPage: ConsolePage = { id: 'lsb', title: TEXT.title, role: 'cases', render };
