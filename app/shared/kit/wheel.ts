// Bottom-sheet wheel picker for a year: a scroll-snapped list with 取消 / 确定.
import { addStyle, button, dialogRole, h, popLayer, pushLayer } from './layers';
import css from './wheel.css?inline';

// Opens a sheet on which one year of a range is chosen by scroll, tap or arrow keys. Each way ends
// in select, which holds the chosen row and marks it for screen readers. The done button, or Enter
// on the wheel, closes the sheet and hands the year over; cancel, Escape or a tap on the shade
// closes it without a call.
addStyle(css);

const ROW = 44;

export function pickYear(opts: {
  title?: string;
  from: number;
  to: number;
  value?: number;
  onPick: (year: number) => void;
  cancelText?: string;
  doneText?: string;
}): void {
  const lo = Math.min(opts.from, opts.to);
  const n = Math.abs(opts.to - opts.from) + 1;
  const clamp = (k: number) => Math.max(0, Math.min(n - 1, k));
  // For 2020 to 2024 the value 2022 gives row 2, while 2030 gives 10, clamped to row 4, the year
  // 2024.
  let at = clamp((opts.value ?? new Date().getFullYear()) - lo);

  const shade = h('div', 'kit-shade kit-sheet');
  const box = h('div', 'kit-picker');
  const bar = h('div', 'kit-pick-bar');
  const title = h('h2', '', opts.title || '选择年份');
  const cancel = button(opts.cancelText || '取消');
  const done = button(opts.doneText || '确定', 'kit-primary');
  const wheel = h('div', 'kit-wheel');
  const rows = Array.from({ length: n }, (_, k) => {
    const r = h('div', 'kit-wheel-item', `${lo + k}年`);
    r.setAttribute('role', 'option');
    r.addEventListener('click', () => select(k, true));
    return r;
  });

  const rowHeight = () => rows[0].offsetHeight || ROW;
  // Row the wheel is gliding to after a tap or a key: the scroll events of the glide pass over
  // other rows and must not change the choice on the way.
  let gliding: number | null = null;
  function select(k: number, scroll: boolean, glide = scroll) {
    at = clamp(k);
    rows.forEach((r, j) => r.setAttribute('aria-selected', String(j === at)));
    wheel.setAttribute('aria-activedescendant', (rows[at].id ||= `kit-year-${lo + at}`));
    if (scroll) {
      gliding = glide ? at : null;
      wheel.scrollTop = at * rowHeight();
    }
  }
  const close = () => {
    shade.remove();
    popLayer(shade);
  };

  wheel.setAttribute('role', 'listbox');
  wheel.tabIndex = 0;
  // Makes the first focus land on the wheel, not on the cancel button, so the arrow keys work at
  // once.
  wheel.autofocus = true;
  wheel.addEventListener('scroll', () => {
    const k = Math.round(wheel.scrollTop / rowHeight());
    // Passes scroll as false so the wheel is not moved again under the finger. In a glide from row
    // 1 to row 4, rows 2 and 3 are ignored and arrival at 4 ends the glide.
    if (gliding === null) select(k, false);
    else if (k === gliding) gliding = null;
  });
  // The finger takes over from any glide.
  for (const type of ['pointerdown', 'touchstart', 'wheel'])
    wheel.addEventListener(type, () => (gliding = null), { passive: true });
  wheel.addEventListener('keydown', (e) => {
    const step = { ArrowUp: -1, ArrowDown: 1 }[e.key];
    if (step) {
      e.preventDefault();
      select(at + step, true);
    } else if (e.key === 'Enter') done.click();
  });
  cancel.addEventListener('click', close);
  done.addEventListener('click', () => {
    close();
    opts.onPick(lo + at);
  });
  shade.addEventListener('click', (e) => e.target === shade && close());

  dialogRole(box, title, 'kit-pick-title');
  wheel.setAttribute('aria-labelledby', title.id);
  wheel.append(...rows);
  bar.append(cancel, title, done);
  box.append(bar, wheel);
  shade.append(box);
  pushLayer(shade, close);
  // The opening jump comes after pushLayer, since the wheel cannot scroll until it is in the page.
  // Smooth scrolling is off meanwhile, as no glide is set to keep passing rows from being chosen.
  wheel.style.scrollBehavior = 'auto';
  select(at, true, false);
  wheel.style.scrollBehavior = '';
}
