// The menu and screen pictures, one family: a white line glyph on a rounded colour tile, drawn
// as SVG in the page, so a menu fetches no picture files and stays sharp at any pixel ratio.

const colours = {
  blue: ['#3b9bf5', '#1f6fd1'],
  teal: ['#2fc4a6', '#12937b'],
  orange: ['#ffad4d', '#ee7d1b'],
  red: ['#ff7a6e', '#e0493d'],
  purple: ['#a48bff', '#6d4fe0'],
  green: ['#6ccf5a', '#3aa52c'],
  cyan: ['#4fd0e8', '#1a9fc0'],
} as const;

type Colour = keyof typeof colours;

// Glyphs on a 48 x 48 grid, in white lines (each its own constant, so a page carries only the
// glyphs of the pictures it shows). `dots` are filled white discs; a badge is a white
// disc in the corner with a mark drawn in the tile's darker colour.
const dot = (cx: number, cy: number, r = 2) => `<circle cx="${cx}" cy="${cy}" r="${r}"/>`;
const dots = (...at: number[][]) =>
  `<g fill="#fff" stroke="none">${at.map(([x, y, r]) => dot(x, y, r)).join('')}</g>`;
const badge = (mark: string) =>
  `<circle cx="35" cy="35" r="9.5" fill="#fff" stroke="none"/><g class="mark">${mark}</g>`;
const join = (...parts: string[]) => parts.join('');
const invoice =
  '<path d="M12 6H36V42L32 39 28 42 24 39 20 42 16 39 12 42Z"/><path d="M18 15H30M18 22H30M18 29H24"/>';

const calendar = /* @__PURE__ */ join(
  '<rect x="8" y="11" width="32" height="29" rx="4"/><path d="M8 19H40M16 7V14M32 7V14"/>',
  /* @__PURE__ */ dots([16, 26], [24, 26], [32, 26], [16, 33], [24, 33]),
);
const pin =
  '<path d="M24 42C24 42 12 30.5 12 21A12 12 0 0 1 36 21C36 30.5 24 42 24 42Z"/><circle cx="24" cy="21" r="4.5"/>';
const calculator = /* @__PURE__ */ join(
  '<rect x="12" y="6" width="24" height="36" rx="4"/><rect x="16.5" y="10.5" width="15" height="7" rx="1.5"/>',
  /* @__PURE__ */ dots(
    [18, 25],
    [24, 25],
    [30, 25],
    [18, 31],
    [24, 31],
    [30, 31],
    [18, 37],
    [24, 37],
    [30, 37],
  ),
);
const book =
  '<path d="M24 14C19 10 12 10 7 12V38C12 36 19 36 24 40 29 36 36 36 41 38V12C36 10 29 10 24 14ZM24 14V40"/>';
const download = '<path d="M24 8V30M15 21 24 30 33 21M9 30V39H39V30"/>';
const megaphone = '<path d="M9 20V28H15L31 36V12L15 20ZM15 28 18 38H23L21 30M36 19Q40 24 36 29"/>';
const chat = /* @__PURE__ */ join(
  '<path d="M8 11H40V32H22L14 39V32H8Z"/>',
  /* @__PURE__ */ dots([17, 21.5, 2.2], [24, 21.5, 2.2], [31, 21.5, 2.2]),
);
const clipboard =
  '<rect x="11" y="9" width="26" height="33" rx="3"/><rect x="18" y="6" width="12" height="6" rx="2"/><path d="M17 21H31M17 28H31M17 35H26"/>';
const star =
  '<path d="M24 7 29.2 17.8 41 19.3 32.4 27.5 34.6 39.2 24 33.5 13.4 39.2 15.6 27.5 7 19.3 18.8 17.8Z"/>';
const scales = /* @__PURE__ */ join(
  '<path d="M24 8V40M15 40H33M10 14H38M10 14 4.5 26M10 14 15.5 26M38 14 32.5 26M38 14 43.5 26"/>',
  '<path d="M4 26Q10 33 16 26ZM32 26Q38 33 44 26Z"/>',
);
const bell = '<path d="M14 33V22A10 10 0 0 1 34 22V33L37 36H11ZM21 40A3 3 0 0 0 27 40M24 8V12"/>';
const car =
  '<path d="M7 30V24L12.5 15H35.5L41 24V30ZM7 24H41M16 15 14 24M32 15 34 24"/><circle cx="15" cy="33" r="4"/><circle cx="33" cy="33" r="4"/>';
const invoiceLost = /* @__PURE__ */ join(
  invoice,
  /* @__PURE__ */ badge(
    '<path d="M32 32.5A3.2 3.2 0 1 1 36.5 35.4C35.4 36 35 36.6 35 37.6"/><circle cx="35" cy="40.6" r="0.6"/>',
  ),
);
const invoiceTrue = /* @__PURE__ */ join(
  invoice,
  /* @__PURE__ */ badge('<path d="M30.5 35.2 33.8 38.4 39.5 31.8"/>'),
);
const invoiceIssued = /* @__PURE__ */ join(invoice, /* @__PURE__ */ badge('<path d="M35 30V40M30 35H40"/>'));
const invoiceFlow = /* @__PURE__ */ join(
  invoice,
  /* @__PURE__ */ badge('<path d="M30 35H40M36 31 40 35 36 39"/>'),
);
const coinSearch =
  '<circle cx="21" cy="21" r="12"/><path d="M30 30 40 40M16.5 15 21 20.5 25.5 15M21 20.5V28M16.5 21.5H25.5M16.5 25H25.5"/>';
const shield =
  '<path d="M24 7 38 12V23C38 32 31.5 38 24 41 16.5 38 10 32 10 23V12Z"/><path d="M17 24 22 29 31 19"/>';
const docSearch = /* @__PURE__ */ join(
  '<path d="M12 6H30L36 12V42H12ZM30 6V12H36M18 17H28M18 24H30M18 31H22"/>',
  /* @__PURE__ */ badge('<circle cx="34" cy="34" r="4"/><path d="M37 37 40 40"/>'),
);
const booking =
  '<rect x="8" y="11" width="32" height="29" rx="4"/><path d="M8 19H40M16 7V14M32 7V14M17 29 22 34 31 25"/>';
const progress = /* @__PURE__ */ join(
  '<path d="M14 24H20M28 24H34"/><circle cx="10" cy="24" r="4" fill="#fff"/><circle cx="24" cy="24" r="4" fill="#fff"/><circle cx="38" cy="24" r="4"/>',
  '<path d="M10 33V36M24 33V36M38 33V36" opacity="0.7"/><path d="M8 13H40" opacity="0.7"/>',
);
const hall = '<path d="M7 40H41M10 18 24 9 38 18ZM14 21V36M21 21V36M27 21V36M34 21V36M10 36H38"/>';
const album =
  '<rect x="8" y="10" width="32" height="28" rx="3"/><circle cx="18" cy="19" r="3"/><path d="M8 34 18 25 26 32 31 27 40 35"/>';
const camera =
  '<rect x="7" y="14" width="34" height="24" rx="4"/><path d="M17 14 20 9H28L31 14"/><circle cx="24" cy="26" r="6.5"/>';
const mic =
  '<rect x="19" y="7" width="10" height="20" rx="5"/><path d="M13 22A11 11 0 0 0 35 22M24 33V40M18 40H30"/>';
const folder = '<path d="M7 13V38H41V17H24L20 12H8Z"/><path d="M7 20H41"/>';
const umbrella = '<path d="M6 25A18 18 0 0 1 42 25Z"/><path d="M24 25V37A4 4 0 0 1 16 37M24 5V7"/>';
const person = /* @__PURE__ */ join(
  '<circle cx="20" cy="15" r="7"/><path d="M6 40C6 31 12 26 20 26S30 28 32 30"/>',
  /* @__PURE__ */ badge('<path d="M31 29.5 35 34 39 29.5M35 34V40.5M31.5 35.5H38.5"/>'),
);

/** A picture: its name (as the menus and pages call it), its glyph and its tile's colour. */
export interface Picture {
  name: string;
  glyph: string;
  colour: Colour;
}

export const tab2_zqrl: Picture = { name: 'tab2_zqrl', glyph: calendar, colour: 'blue' };
export const tab2_bsdt: Picture = { name: 'tab2_bsdt', glyph: pin, colour: 'teal' };
export const tab2_skjsq: Picture = { name: 'tab2_skjsq', glyph: calculator, colour: 'orange' };
export const tab2_bszn: Picture = { name: 'tab2_bszn', glyph: book, colour: 'purple' };
export const tab2_xxzq: Picture = { name: 'tab2_xxzq', glyph: download, colour: 'cyan' };
export const tab2_tsjj: Picture = { name: 'tab2_tsjj', glyph: megaphone, colour: 'red' };
export const tab2_zxfw: Picture = { name: 'tab2_zxfw', glyph: chat, colour: 'blue' };
export const tab2_xqcj: Picture = { name: 'tab2_xqcj', glyph: clipboard, colour: 'green' };
export const tab2_pjdc: Picture = { name: 'tab2_pjdc', glyph: star, colour: 'orange' };
export const tab2_zcfg: Picture = { name: 'tab2_zcfg', glyph: scales, colour: 'purple' };
export const home_icon_zxgg: Picture = { name: 'home_icon_zxgg', glyph: bell, colour: 'red' };
export const tab4_ccscx: Picture = { name: 'tab4_ccscx', glyph: car, colour: 'blue' };
export const tab4_fpdscx: Picture = { name: 'tab4_fpdscx', glyph: invoiceLost, colour: 'orange' };
export const tab4_fpzwcx: Picture = { name: 'tab4_fpzwcx', glyph: invoiceTrue, colour: 'green' };
export const tab4_fpdkcx: Picture = { name: 'tab4_fpdkcx', glyph: invoiceIssued, colour: 'cyan' };
export const tab4_fplxcx: Picture = { name: 'tab4_fplxcx', glyph: invoiceFlow, colour: 'purple' };
export const tab4_qscx: Picture = { name: 'tab4_qscx', glyph: coinSearch, colour: 'red' };
export const tab4_spzwcx: Picture = { name: 'tab4_spzwcx', glyph: shield, colour: 'teal' };
export const tab4_sbxxcx: Picture = { name: 'tab4_sbxxcx', glyph: docSearch, colour: 'blue' };
export const tab1_bsyy: Picture = { name: 'tab1_bsyy', glyph: booking, colour: 'teal' };
export const tab3_ssjdcx: Picture = { name: 'tab3_ssjdcx', glyph: progress, colour: 'purple' };
export const tab3_bstsk: Picture = { name: 'tab3_bstsk', glyph: hall, colour: 'orange' };
export const m_sbcx: Picture = { name: 'm_sbcx', glyph: umbrella, colour: 'blue' };
export const m_gscx: Picture = { name: 'm_gscx', glyph: person, colour: 'red' };
export const m_fpcy: Picture = { name: 'm_fpcy', glyph: invoiceTrue, colour: 'green' };
export const m_ssjsq: Picture = { name: 'm_ssjsq', glyph: calculator, colour: 'orange' };
export const attach_album: Picture = { name: 'attach_album', glyph: album, colour: 'blue' };
export const attach_camera: Picture = { name: 'attach_camera', glyph: camera, colour: 'teal' };
export const attach_record: Picture = { name: 'attach_record', glyph: mic, colour: 'orange' };
export const attach_file: Picture = { name: 'attach_file', glyph: folder, colour: 'purple' };

/** The SVG markup of a picture; its size comes from the page's stylesheet. */
export function pictureMarkup({ glyph, colour }: Picture): string {
  const [from, to] = colours[colour];
  // Gradients are shared by id between the tiles of one colour, which all draw it alike.
  const id = 'tile-' + colour;
  return (
    `<svg class="kit-picture" viewBox="0 0 64 64" aria-hidden="true"><defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    `<rect x="2" y="2" width="60" height="60" rx="16" fill="url(#${id})"/>` +
    `<g transform="translate(8 8)" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">` +
    glyph.replace(/class="mark"/g, `stroke="${to}" stroke-width="2.6"`) +
    '</g></svg>'
  );
}

/** A picture as an element, ready to be put into the page. */
export function picture(p: Picture): SVGSVGElement {
  const box = document.createElement('div');
  box.innerHTML = pictureMarkup(p);
  return box.firstChild as SVGSVGElement;
}

/** Puts each of `shown` in place of the elements of `root` that name it (data-picture="attach_album"). */
export function drawPictures(shown: Picture[], root: ParentNode = document): void {
  for (const p of shown)
    root.querySelectorAll(`[data-picture="${p.name}"]`).forEach((el) => el.replaceWith(picture(p)));
}
