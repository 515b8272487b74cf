// Desktop add-on, loaded only where there is no touch: the app sits at phone width in the
// window, and one notch of the mouse wheel turns a wheel picker by one row.
import { addStyle } from './layers';
import css from './desktop.css?inline';

addStyle(css);
document.documentElement.classList.add('kit-desktop');

document.addEventListener(
  'wheel',
  (e) => {
    const w = (e.target as Element).closest?.<HTMLElement>('.kit-wheel');
    if (!w || !e.deltaY) return;
    e.preventDefault();
    const row = (w.firstElementChild as HTMLElement | null)?.offsetHeight || 44;
    w.scrollTop = (Math.round(w.scrollTop / row) + Math.sign(e.deltaY)) * row;
  },
  { passive: false },
);
