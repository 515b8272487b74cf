// The filing calendar of the current year: a month page per month in a carousel, filing days
// marked, today in red, the month's filing items under its grid.
import { FAILED } from '../shared/contentList';
import { button, createCarousel, h, type Carousel } from '../shared/kit';
import { dispatcherAddress } from '../shared/runtime/address';
import { callJsonP } from '../shared/runtime/jsonp';
import { popup } from '../shared/runtime/popup';
import { startScreen } from '../shared/runtime/screen';
import { filingItemOf, holdsDay, monthCells, type MonthRecord } from './bsrlGrid';

/**
 * Monday comes first, as in monthCells, so column indexes 5 and 6 are the weekend in both the head
 * and the body.
 */
const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'];
const byId = (id: string) => document.getElementById(id)!;
const two = (n: number) => String(n).padStart(2, '0');

/**
 * year and month hold the labels as displayed, such as '2024年' and '03月'; slice(0, -1) cuts the
 * last character to get the digits.
 */
let year = '';
let month = '';
let bsrls: MonthRecord[] = [];
let carousel: Carousel | null = null;

function setMonth(label: string): void {
  month = label;
  byId('month').textContent = label;
}

function monthPage(m: MonthRecord, today: Date): HTMLElement {
  // For '2024年' and month '03' the key is '202403'. The carousel's onChange reads the month back
  // from its last two characters, so m.month must have two digits.
  const key = year.slice(0, -1) + m.month;
  const items = Array.isArray(m.bsmx) ? m.bsmx : [];
  const isThisMonth = Number(m.month) === today.getMonth() + 1;
  const page = h('div', 'bsrl-page');
  const table = h('table', 'bsrl-grid');
  table.dataset.key = key;
  const head = table.createTHead().insertRow();
  WEEKDAYS.forEach((d, k) => {
    const th = h('th', k >= 5 ? 'bsrl-weekend' : '', d);
    head.append(th);
  });
  const body = table.createTBody();
  let row: HTMLTableRowElement | null = null;
  // The 42 cells make six rows, a new one at every seventh index. With start 3 and endDate 31,
  // index 2 (Wednesday) holds day 1 and index 32 holds day 31.
  monthCells(Number(m.start), Number(m.endDate)).forEach((day, k) => {
    if (k % 7 === 0) row = body.insertRow();
    const cell = row!.insertCell();
    if (k % 7 >= 5) cell.className = 'bsrl-weekend';
    // A blank cell is still inserted and styled, which keeps the later days in their columns.
    if (day === null) return;
    const text = two(day);
    const item = filingItemOf(items, day);
    // Only a day within some item's period becomes a button; other days are plain text and cannot
    // be pressed.
    const mark = item ? button(text, 'bsrl-day bsrl-mark') : h('span', 'bsrl-day', text);
    if (isThisMonth && day === today.getDate()) mark.classList.add('bsrl-today');
    if (item) mark.addEventListener('click', () => showItemsOf(page, items, day));
    cell.append(mark);
  });
  const lines = h('ul', 'bsrl-items');
  lines.append(...items.map((i) => h('li', '', `${i.sbq ?? ''}\u00a0${i.sz ?? ''}`)));
  page.append(table, lines);
  return page;
}

/** A press on a filing day picks out the items of the month whose period holds it. */
function showItemsOf(page: HTMLElement, items: NonNullable<MonthRecord['bsmx']>, day: number): void {
  // The list entries were made from the same items in the same order, so index k pairs each entry
  // with its item. An item from 1 to 15 is highlighted for day 10 and loses the highlight for day
  // 20.
  page
    .querySelectorAll('.bsrl-items > li')
    .forEach((li, k) => li.classList.toggle('bsrl-hit', holdsDay(items[k], day)));
}

function load_carousel(): void {
  callJsonP({
    url: dispatcherAddress('/bsfw/request.do', 'tax_webapp_BsfwControllerService', 'bsrl', [
      ['categoryCode', '001015004'],
      ['year', year.slice(0, -1)],
    ]),
    waitMsg: '请稍候...',
    success: (a: { flag?: string; data?: { bsrls?: MonthRecord[] } }) => {
      if (a?.flag === 'error') return popup(FAILED);
      bsrls = Array.isArray(a?.data?.bsrls) ? a.data.bsrls : [];
      const area = byId('carouselDiv');
      // The old carousel is destroyed before its pages are replaced and a new one is built on the
      // same element.
      carousel?.destroy();
      const today = new Date();
      area.replaceChildren(...bsrls.map((m) => monthPage(m, today)));
      carousel = createCarousel(area, {
        // The label follows the page shown, whether it was turned by hand or by goTo: key '202403'
        // gives '03月'.
        onChange: (_k, page) => {
          const key = page.querySelector('table')?.dataset.key ?? '';
          setMonth(key.slice(-2) + '月');
        },
      });
      selectMonth();
    },
  });
}

/** Turns to the page of the month label; without one the first page stays. */
function selectMonth(): void {
  // Without a matching month findIndex gives -1 and the carousel is not moved.
  const key = year.slice(0, -1) + month.slice(0, -1);
  const at = bsrls.findIndex((m) => year.slice(0, -1) + m.month === key);
  if (at >= 0) carousel?.goTo(at);
}

startScreen({
  removeFooter: true,
  start: () => {
    const now = new Date();
    year = now.getFullYear() + '年';
    byId('year').textContent = year;
    // The label must be set before the load, because selectMonth reads it to find the opening
    // page.
    setMonth(two(now.getMonth() + 1) + '月');
    load_carousel();
    // The carousel is looked up at each press, so a press before the answer arrives does nothing.
    byId('prev').addEventListener('click', () => carousel?.goTo(carousel.index() - 1));
    byId('next').addEventListener('click', () => carousel?.goTo(carousel.index() + 1));
  },
});
