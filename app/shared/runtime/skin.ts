import { footerElement } from '../kit/panels';
import { getSiteName } from './query';
import { root } from '../kit/layers';

export interface SiteSkin {
  title: string;
  /** Fills each cell of the footer bar. */
  footer: (cell: HTMLElement) => void;
  css: string;
}

function logoFooter(text: string) {
  return (cell: HTMLElement): void => {
    const logo = document.createElement('img');
    // Relative to the screen, so the logo is found from the asset folder as well as when served.
    logo.src = '../shared/images/android/common/logo.svg';
    logo.alt = '';
    logo.style.width = '25px';
    logo.style.verticalAlign = 'middle';
    logo.style.marginRight = '2px';
    cell.replaceChildren(logo, document.createTextNode(text));
  };
}

const sites: Record<string, SiteSkin> = {
  wn: { title: '枫岙市地方税务局', footer: logoFooter('枫岙市地方税务局'), css: 'android' },
};

/** Applies the skin named by the page's "site" parameter; unknown keys change nothing. */
export function siteSkin(href?: string): void {
  const key = getSiteName(href);
  if (key === undefined || !Object.prototype.hasOwnProperty.call(sites, key)) return;
  const site = sites[key];
  document.title = site.title;
  footerElement()
    ?.querySelectorAll<HTMLElement>('td')
    .forEach((cell) => site.footer(cell));
  root().classList.add(site.css);
}
