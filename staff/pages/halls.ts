// The service halls: a hall's settings, business types and slots; a day's places per slot and
// its bookings with their queue numbers, walk-in numbers and cancellations. Places are never
// set below the bookings a slot holds (the server refuses with the count).
import type { DayView, HallView } from '../../server/booking/staff';
import { run } from '../api';
import type { ConsolePage, PageContext } from '../context';
import { el, field, fill } from '../dom';
import { table } from './common';
import { actions, button, cell, input, redraw, select } from './kit';

/**
 * The head arrays are matched to their tables by position, so their length and order must follow
 * the cells built in render: bookingsHead, for example, has nine entries for the nine cells of a
 * booking row.
 */
const TEXT = {
  title: '办税服务厅',
  hall: '大厅',
  settings: '大厅设置',
  newHall: '新增大厅',
  dtDm: '大厅代码',
  dtMc: '大厅名称',
  region: '所属地区',
  daysAhead: '可预约天数',
  capacity: '每时段默认名额',
  showsQueue: '有排队叫号',
  save: '保 存',
  matters: '办税事项',
  matterHead: ['事项代码', '事项名称', '排队号字母', '操作'],
  ywDm: '事项代码',
  ywMc: '事项名称',
  prefix: '排队号字母',
  addMatter: '新增事项',
  slots: '预约时间段',
  sjd: '时间段（HH:MM-HH:MM）',
  addSlot: '新增时间段',
  remove: '删除',
  day: '预约日期',
  show: '查 看',
  placesHead: ['时间段', '已预约', '名额', '操作'],
  setPlaces: '保存名额',
  own: '（当日单独设置）',
  bookingsHead: ['时间段', '预约号', '事项', '姓名', '手机号码', '纳税人识别号', '状态', '排队号', '操作'],
  cancel: '取消预约',
  checkIn: '到厅取号',
  confirmCancel: (n: string) => `确定取消预约 ${n} 吗？`,
  walkIns: '现场取号',
  walkInHead: ['排队号', '事项', '状态'],
  walkIn: '取 号',
  saved: '已保存。',
  // Built twice for a number issued: act puts it on the present status line, and again carries it
  // over to the page drawn next.
  issued: (pdh: string) => `已取号：${pdh}`,
  cancelled: '预约已取消。',
};

/**
 * Loads in two steps: the hall list first, because it decides which hall is open, then that hall's
 * day. The hall and date parameters of the address hold the page's state, so the choosers only
 * call ctx.go, and a successful change ends in again, which has everything drawn from fresh
 * answers. The view is filled only after the loads have finished.
 */
async function render(view: HTMLElement, ctx: PageContext): Promise<void> {
  const { halls, regions } = await run<{ halls: HallView[]; regions: { code: string; name: string }[] }>(
    'halls.list',
  );
  const p = ctx.params;
  const isNew = p.get('hall') === 'new';
  // A code that is absent or not in the list falls back to the first hall. The result is null in
  // two cases, the 'new' choice and an empty list, and both lead to the blank form.
  const hall = isNew ? null : (halls.find((h) => h.dtDm === p.get('hall')) ?? halls[0] ?? null);
  const { status, act } = actions();
  // Ends a successful change. The message is kept in kit.ts first, because this drawing's status
  // line is about to be replaced; the actions() call of the next drawing picks it up. The params
  // given override the present hall and date, so saving places, which passes the day drawn, also
  // brings that day into the address.
  const again = (message: string, params: Record<string, string | undefined> = {}) => {
    const next = { hall: hall?.dtDm, date: p.get('date') ?? undefined, ...params };
    redraw(() => undefined, message);
    // If the address already names this hall and date, the page is drawn again directly; otherwise
    // the move to the new address takes over. A page opened without a hall parameter has null
    // here, which equals no hall code, so its first change goes through ctx.go. A missing date is
    // turned into undefined on both sides, as null against undefined would count as a difference.
    if (next.hall === p.get('hall') && next.date === (p.get('date') ?? undefined))
      redraw(() => render(view, ctx), message);
    else ctx.go('halls', next);
  };
  // The handler may name hallChoice inside its own definition because it runs only on a later
  // choice. It passes the hall alone, so the date being viewed is not carried to the other hall.
  const hallChoice = select(
    'hall',
    [
      ...halls.map((h): [string, string] => [h.dtDm, `${h.dtMc}（${h.regionName}）`]),
      ['new', `＋ ${TEXT.newHall}`],
    ],
    isNew ? 'new' : (hall?.dtDm ?? ''),
    { onchange: () => ctx.go('halls', { hall: hallChoice.value }) },
  );

  // The ?? defaults apply only when no hall is open: a stored daysAhead of 0 stays 0 instead of
  // becoming 7, and a stored false leaves showsQueue unticked. The code is read-only for an
  // existing hall because the actions on this page identify the hall by it.
  const h = {
    dtDm: input('dtDm', hall?.dtDm ?? '', { maxlength: 32, readonly: !!hall }),
    dtMc: input('dtMc', hall?.dtMc ?? '', { maxlength: 100 }),
    region: select(
      'region',
      regions.map((r) => [r.code, `${r.name}（${r.code}）`]),
      hall?.region ?? '',
    ),
    daysAhead: input('daysAhead', hall?.daysAhead ?? 7, { type: 'number', min: 0, max: 60 }),
    capacity: input('capacity', hall?.capacity ?? 10, { type: 'number', min: 0, max: 1000 }),
    showsQueue: el('input', { type: 'checkbox', name: 'showsQueue', checked: hall?.showsQueue ?? true }),
  };
  const hallForm = el(
    'form',
    {
      class: 'card stack',
      // Input values are strings, hence Number() for the two counts. On success the address moves
      // to the saved code, which takes a new hall off the 'new' form. On a refusal act yields
      // null, again is skipped, and what was typed stays in place.
      onsubmit: (ev) => {
        ev.preventDefault();
        void act(
          'halls.saveHall',
          {
            dtDm: h.dtDm.value,
            dtMc: h.dtMc.value,
            region: h.region.value,
            daysAhead: Number(h.daysAhead.value),
            capacity: Number(h.capacity.value),
            showsQueue: h.showsQueue.checked,
          },
          TEXT.saved,
        ).then((x) => x && again(TEXT.saved, { hall: h.dtDm.value.trim() }));
      },
    },
    el('h3', null, hall ? TEXT.settings : TEXT.newHall),
    el(
      'div',
      { class: 'row' },
      field(TEXT.dtDm, h.dtDm),
      field(TEXT.dtMc, h.dtMc),
      field(TEXT.region, h.region),
      field(TEXT.daysAhead, h.daysAhead),
      field(TEXT.capacity, h.capacity),
      el('label', { class: 'check' }, h.showsQueue, TEXT.showsQueue),
    ),
    el('button', { type: 'submit', class: 'primary' }, TEXT.save),
  );
  // Shared by both ways out of render, so the chooser and the status line are present even when no
  // hall is open.
  const head = [
    el('h2', null, TEXT.title),
    el('div', { class: 'filters' }, field(TEXT.hall, hallChoice)),
    status.node,
  ];
  // Without a hall there is no code to ask for a day with, so render stops before the second load.
  if (!hall) return fill(view, ...head, hallForm);

  const m = {
    ywDm: input('ywDm', '', { maxlength: 32 }),
    ywMc: input('ywMc', '', { maxlength: 100 }),
    prefix: input('prefix', '', { maxlength: 1, size: 2 }),
  };
  const matters = el(
    'div',
    { class: 'card stack' },
    el('h3', null, TEXT.matters),
    table(
      TEXT.matterHead,
      hall.matters.map((x) => [
        x.ywDm,
        x.ywMc,
        x.prefix,
        cell(
          button(
            TEXT.remove,
            () =>
              void act('halls.removeMatter', { dtDm: hall.dtDm, ywDm: x.ywDm }, TEXT.saved).then(
                (r) => r && again(TEXT.saved),
              ),
          ),
        ),
      ]),
    ),
    el(
      'form',
      {
        class: 'row',
        // preventDefault stops the browser from submitting the form itself, which would load the
        // page anew and lose the status line.
        onsubmit: (ev) => {
          ev.preventDefault();
          void act(
            'halls.saveMatter',
            { dtDm: hall.dtDm, ywDm: m.ywDm.value, ywMc: m.ywMc.value, prefix: m.prefix.value },
            TEXT.saved,
          ).then((r) => r && again(TEXT.saved));
        },
      },
      field(TEXT.ywDm, m.ywDm),
      field(TEXT.ywMc, m.ywMc),
      field(TEXT.prefix, m.prefix),
      el('button', { type: 'submit' }, TEXT.addMatter),
    ),
  );
  // Eleven characters is exactly one slot: five for 14:00, one for the hyphen, five for 15:00.
  const newSlot = input('sjd', '', { maxlength: 11, placeholder: '14:00-15:00' });
  // The button's visible label is a bare ×, so its aria-label names the slot it removes.
  const slots = el(
    'div',
    { class: 'card stack' },
    el('h3', null, TEXT.slots),
    el(
      'p',
      null,
      hall.slots.map((s) =>
        el(
          'span',
          { class: 'tag' },
          s,
          ' ',
          el(
            'button',
            {
              type: 'button',
              class: 'link-button',
              'aria-label': `${TEXT.remove} ${s}`,
              onclick: () =>
                void act('halls.removeSlot', { dtDm: hall.dtDm, sjd: s }, TEXT.saved).then(
                  (r) => r && again(TEXT.saved),
                ),
            },
            '×',
          ),
        ),
      ),
    ),
    el(
      'form',
      {
        class: 'row',
        onsubmit: (ev) => {
          ev.preventDefault();
          void act('halls.addSlot', { dtDm: hall.dtDm, sjd: newSlot.value }, TEXT.saved).then(
            (r) => r && again(TEXT.saved),
          );
        },
      },
      field(TEXT.sjd, newSlot),
      el('button', { type: 'submit' }, TEXT.addSlot),
    ),
  );

  const date = p.get('date') ?? '';
  // The answer's own date, not the one asked for, drives everything below, so a page opened
  // without a date still shows and changes a definite day.
  const d = await run<DayView>('halls.day', { dtDm: hall.dtDm, date });
  const dayInput = input('date', d.date, { type: 'date' });
  // Kept in the order of d.slots: the table row with index k reads placeInputs[k], so the two
  // lists must not be sorted or filtered separately.
  const placeInputs = d.slots.map((s) =>
    input('places-' + s.sjd, s.places, {
      type: 'number',
      min: 0,
      class: 'places',
      'aria-label': `${s.sjd} 名额`,
    }),
  );
  // Actions use the day that was drawn, not dayInput, whose value may have been changed without
  // pressing the show button.
  const theDay = d.date;
  const walkMatter = select(
    'walkMatter',
    d.matters.map((x) => [x.yw_dm, x.yw_mc]),
  );
  // Only bookings whose yyzt is '0' get buttons. Check-in further needs a hall with a queue,
  // today's date and no queue number yet. It calls the same halls.walkIn action as the walk-in
  // button, told apart by the body: id for a booking, ywDm for someone without one. The walk-in
  // part is drawn under the same hall and date conditions.
  const dayCard = el(
    'div',
    { class: 'card stack' },
    el(
      'form',
      {
        class: 'filters',
        onsubmit: (ev) => {
          ev.preventDefault();
          ctx.go('halls', { hall: hall.dtDm, date: dayInput.value });
        },
      },
      field(TEXT.day, dayInput),
      el('button', { type: 'submit' }, TEXT.show),
    ),
    table(
      TEXT.placesHead,
      d.slots.map((s, k) => [
        s.sjd,
        String(s.taken),
        el('span', null, placeInputs[k], s.own ? el('small', { class: 'muted' }, TEXT.own) : null),
        cell(
          button(
            TEXT.setPlaces,
            () =>
              void act(
                'halls.setPlaces',
                { dtDm: hall.dtDm, date: theDay, sjd: s.sjd, places: Number(placeInputs[k].value) },
                TEXT.saved,
              ).then((r) => r && again(TEXT.saved, { date: theDay })),
          ),
        ),
      ]),
    ),
    table(
      TEXT.bookingsHead,
      d.bookings.map((b) => [
        b.yy_sjd,
        el('span', { class: 'nowrap' }, b.yy_lsh),
        b.yw_mc,
        b.xm,
        b.sjhm,
        b.nsrsbh,
        b.state,
        b.queue,
        b.yyzt === '0'
          ? cell(
              d.hall.showsQueue && theDay === d.today && !b.queue
                ? button(
                    TEXT.checkIn,
                    () =>
                      void act<{ pdh: string }>('halls.walkIn', { dtDm: hall.dtDm, id: b.id }, (r) =>
                        TEXT.issued(r.pdh),
                      ).then((r) => r && again(TEXT.issued(r.pdh), { date: theDay })),
                  )
                : null,
              button(TEXT.cancel, () => {
                // Declining the question sends nothing and leaves the page as it is.
                if (confirm(TEXT.confirmCancel(b.yy_lsh)))
                  void act('halls.cancel', { id: b.id }, TEXT.cancelled).then(
                    (r) => r && again(TEXT.cancelled, { date: theDay }),
                  );
              }),
            )
          : '',
      ]),
      '当天没有预约。',
    ),
    d.hall.showsQueue && theDay === d.today
      ? el(
          'div',
          { class: 'stack' },
          el('h3', null, TEXT.walkIns),
          el(
            'div',
            { class: 'row' },
            walkMatter,
            button(
              TEXT.walkIn,
              () =>
                void act<{ pdh: string }>('halls.walkIn', { dtDm: hall.dtDm, ywDm: walkMatter.value }, (r) =>
                  TEXT.issued(r.pdh),
                ).then((r) => r && again(TEXT.issued(r.pdh), { date: theDay })),
            ),
          ),
          table(
            TEXT.walkInHead,
            d.walkIns.map((w) => [w.pdh, w.yw_mc, w.state]),
            '今天还没有现场取号。',
          ),
        )
      : null,
  );
  fill(
    view,
    ...head,
    dayCard,
    el('div', { class: 'split' }, el('div', { class: 'stack' }, matters, slots), hallForm),
  );
}

export const hallsPage: ConsolePage = { id: 'halls', title: TEXT.title, role: 'map', render };
