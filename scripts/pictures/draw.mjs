// Draws the menu and screen pictures (one family: a white line glyph on a rounded colour tile)
// from the SVG below, rendered to PNG by the system Chromium. Run: node scripts/pictures/draw.mjs
// The PNG files are committed; run this again only after changing a glyph. Each is stored with
// a palette of 256 colours (upng-js), which looks the same on a phone and weighs about half.
import { chromium } from '@playwright/test';
import { mkdir, writeFile } from 'node:fs/promises';
import UPNG from 'upng-js';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from '../chromium.mjs';

/**
 * Two folders up from scripts/pictures, taken from the module's own address, so the script can be
 * run from any working directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const app = path.join(root, 'app');

/**
 * Top and bottom colour of the tile's vertical gradient. The bottom one also draws a badge's mark:
 * a blue tile runs from #3b9bf5 down to #1f6fd1, and a mark on it is #1f6fd1.
 */
const colours = {
  blue: ['#3b9bf5', '#1f6fd1'],
  teal: ['#2fc4a6', '#12937b'],
  orange: ['#ffad4d', '#ee7d1b'],
  red: ['#ff7a6e', '#e0493d'],
  purple: ['#a48bff', '#6d4fe0'],
  green: ['#6ccf5a', '#3aa52c'],
  cyan: ['#4fd0e8', '#1a9fc0'],
};

// Glyphs on a 48 x 48 grid, drawn in white lines; `badge` adds a small white disc with a mark.
const invoice =
  '<path d="M12 6H36V42L32 39 28 42 24 39 20 42 16 39 12 42Z"/><path d="M18 15H30M18 22H30M18 29H24"/>';
/**
 * The disc spans 25.5 to 44.5 on both axes, the lower right of the grid, and must follow the
 * glyph's lines in the markup to cover them. It sets its own fill and stroke because the tile's
 * group gives lines without fill. The mark class lets the tile recolour the mark, which would
 * otherwise be white on white.
 */
const badge = (mark) =>
  `<circle cx="35" cy="35" r="9.5" fill="#fff" stroke="none"/><g class="mark">${mark}</g>`;
/**
 * These are fragments, not whole SVGs: they inherit no fill and a white, rounded stroke 3 units
 * wide from the group in tile. A solid dot therefore has to set fill and switch the stroke off
 * itself.
 */
const glyphs = {
  calendar:
    '<rect x="8" y="11" width="32" height="29" rx="4"/><path d="M8 19H40M16 7V14M32 7V14"/>' +
    '<g fill="#fff" stroke="none"><circle cx="16" cy="26" r="2"/><circle cx="24" cy="26" r="2"/><circle cx="32" cy="26" r="2"/><circle cx="16" cy="33" r="2"/><circle cx="24" cy="33" r="2"/></g>',
  pin: '<path d="M24 42C24 42 12 30.5 12 21A12 12 0 0 1 36 21C36 30.5 24 42 24 42Z"/><circle cx="24" cy="21" r="4.5"/>',
  calculator:
    '<rect x="12" y="6" width="24" height="36" rx="4"/><rect x="16.5" y="10.5" width="15" height="7" rx="1.5"/>' +
    '<g fill="#fff" stroke="none"><circle cx="18" cy="25" r="2"/><circle cx="24" cy="25" r="2"/><circle cx="30" cy="25" r="2"/><circle cx="18" cy="31" r="2"/><circle cx="24" cy="31" r="2"/><circle cx="30" cy="31" r="2"/><circle cx="18" cy="37" r="2"/><circle cx="24" cy="37" r="2"/><circle cx="30" cy="37" r="2"/></g>',
  book: '<path d="M24 14C19 10 12 10 7 12V38C12 36 19 36 24 40 29 36 36 36 41 38V12C36 10 29 10 24 14ZM24 14V40"/>',
  download: '<path d="M24 8V30M15 21 24 30 33 21M9 30V39H39V30"/>',
  megaphone: '<path d="M9 20V28H15L31 36V12L15 20ZM15 28 18 38H23L21 30M36 19Q40 24 36 29"/>',
  chat: '<path d="M8 11H40V32H22L14 39V32H8Z"/><g fill="#fff" stroke="none"><circle cx="17" cy="21.5" r="2.2"/><circle cx="24" cy="21.5" r="2.2"/><circle cx="31" cy="21.5" r="2.2"/></g>',
  clipboard:
    '<rect x="11" y="9" width="26" height="33" rx="3"/><rect x="18" y="6" width="12" height="6" rx="2"/><path d="M17 21H31M17 28H31M17 35H26"/>',
  star: '<path d="M24 7 29.2 17.8 41 19.3 32.4 27.5 34.6 39.2 24 33.5 13.4 39.2 15.6 27.5 7 19.3 18.8 17.8Z"/>',
  scales:
    '<path d="M24 8V40M15 40H33M10 14H38M10 14 4.5 26M10 14 15.5 26M38 14 32.5 26M38 14 43.5 26"/>' +
    '<path d="M4 26Q10 33 16 26ZM32 26Q38 33 44 26Z"/>',
  bell: '<path d="M14 33V22A10 10 0 0 1 34 22V33L37 36H11ZM21 40A3 3 0 0 0 27 40M24 8V12"/>',
  car: '<path d="M7 30V24L12.5 15H35.5L41 24V30ZM7 24H41M16 15 14 24M32 15 34 24"/><circle cx="15" cy="33" r="4"/><circle cx="33" cy="33" r="4"/>',
  invoiceLost:
    invoice +
    badge(
      '<path d="M32 32.5A3.2 3.2 0 1 1 36.5 35.4C35.4 36 35 36.6 35 37.6"/><circle cx="35" cy="40.6" r="0.6"/>',
    ),
  invoiceTrue: invoice + badge('<path d="M30.5 35.2 33.8 38.4 39.5 31.8"/>'),
  invoiceIssued: invoice + badge('<path d="M35 30V40M30 35H40"/>'),
  invoiceFlow: invoice + badge('<path d="M30 35H40M36 31 40 35 36 39"/>'),
  coinSearch:
    '<circle cx="21" cy="21" r="12"/><path d="M30 30 40 40M16.5 15 21 20.5 25.5 15M21 20.5V28M16.5 21.5H25.5M16.5 25H25.5"/>',
  shield:
    '<path d="M24 7 38 12V23C38 32 31.5 38 24 41 16.5 38 10 32 10 23V12Z"/><path d="M17 24 22 29 31 19"/>',
  docSearch:
    '<path d="M12 6H30L36 12V42H12ZM30 6V12H36M18 17H28M18 24H30M18 31H22"/>' +
    badge('<circle cx="34" cy="34" r="4"/><path d="M37 37 40 40"/>'),
  booking:
    '<rect x="8" y="11" width="32" height="29" rx="4"/><path d="M8 19H40M16 7V14M32 7V14M17 29 22 34 31 25"/>',
  progress:
    '<path d="M14 24H20M28 24H34"/><circle cx="10" cy="24" r="4" fill="#fff"/><circle cx="24" cy="24" r="4" fill="#fff"/><circle cx="38" cy="24" r="4"/>' +
    '<path d="M10 33V36M24 33V36M38 33V36" opacity="0.7"/><path d="M8 13H40" opacity="0.7"/>',
  hall: '<path d="M7 40H41M10 18 24 9 38 18ZM14 21V36M21 21V36M27 21V36M34 21V36M10 36H38"/>',
  album:
    '<rect x="8" y="10" width="32" height="28" rx="3"/><circle cx="18" cy="19" r="3"/><path d="M8 34 18 25 26 32 31 27 40 35"/>',
  camera:
    '<rect x="7" y="14" width="34" height="24" rx="4"/><path d="M17 14 20 9H28L31 14"/><circle cx="24" cy="26" r="6.5"/>',
  mic: '<rect x="19" y="7" width="10" height="20" rx="5"/><path d="M13 22A11 11 0 0 0 35 22M24 33V40M18 40H30"/>',
  folder: '<path d="M7 13V38H41V17H24L20 12H8Z"/><path d="M7 20H41"/>',
  umbrella: '<path d="M6 25A18 18 0 0 1 42 25Z"/><path d="M24 25V37A4 4 0 0 1 16 37M24 5V7"/>',
  person:
    '<circle cx="20" cy="15" r="7"/><path d="M6 40C6 31 12 26 20 26S30 28 32 30"/>' +
    badge('<path d="M31 29.5 35 34 39 29.5M35 34V40.5M31.5 35.5H38.5"/>'),
};

/**
 * The viewBox is 64 units whatever the size: the glyph's 48-unit grid is moved by 8, leaving 8 on
 * each side, and the coloured square keeps a margin of 2. Size just scales this, so at 112 pixels
 * a unit is 1.75 pixels and a 3-unit line is 5.25 pixels thick.
 */
const tile = (glyph, colour, size) => {
  // A colour name that is not a key of colours throws here, while the job list is being built.
  const [from, to] = colours[colour];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 64 64">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect x="2" y="2" width="60" height="60" rx="16" fill="url(#g)"/>
  <g transform="translate(8 8)" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">
    <style>.mark{stroke:${to};stroke-width:2.6}</style>${glyphs[glyph]}</g></svg>`;
};

// Picture name -> glyph, colour, caption (icon grids carry their caption in the picture).
const functions = {
  tab2_zqrl: ['calendar', 'blue', '征期日历'],
  tab2_bsdt: ['pin', 'teal', '办税地图'],
  tab2_skjsq: ['calculator', 'orange', '税款计算器'],
  tab2_bszn: ['book', 'purple', '办税指南'],
  tab2_xxzq: ['download', 'cyan', '下载专区'],
  tab2_tsjj: ['megaphone', 'red', '投诉检举'],
  tab2_zxfw: ['chat', 'blue', '咨询服务'],
  tab2_xqcj: ['clipboard', 'green', '需求采集'],
  tab2_pjdc: ['star', 'orange', '评价调查'],
  tab2_zcfg: ['scales', 'purple', '税收法规'],
  home_icon_zxgg: ['bell', 'red', '通知公告'],
  tab4_ccscx: ['car', 'blue', '车船税查询'],
  tab4_fpdscx: ['invoiceLost', 'orange', '发票丢失查询'],
  tab4_fpzwcx: ['invoiceTrue', 'green', '发票真伪查询'],
  tab4_fpdkcx: ['invoiceIssued', 'cyan', '发票代开查询'],
  tab4_fplxcx: ['invoiceFlow', 'purple', '发票流向查询'],
  tab4_qscx: ['coinSearch', 'red', '欠税查询'],
  tab4_spzwcx: ['shield', 'teal', '税票真伪查询'],
  tab4_sbxxcx: ['docSearch', 'blue', '申报信息查询'],
  tab1_bsyy: ['booking', 'teal', '办税预约'],
  tab3_ssjdcx: ['progress', 'purple', '涉税进度查询'],
  tab3_bstsk: ['hall', 'orange', '办税厅实况'],
  m_sbcx: ['umbrella', 'blue', '社保费查询'],
  m_gscx: ['person', 'red', '个税查询'],
  m_fpcy: ['invoiceTrue', 'green', '发票查验'],
  m_ssjsq: ['calculator', 'orange', '税收计算器'],
};

/**
 * Drawn as a bare tile of 112 pixels, without the caption that functions holds for the name. A
 * name added here needs an entry in functions, or building the jobs throws.
 */
const captionGrid = [
  'tab2_zqrl',
  'tab2_bsdt',
  'tab2_skjsq',
  'tab2_bszn',
  'tab2_xxzq',
  'tab2_tsjj',
  'tab2_zxfw',
  'tab2_xqcj',
  'tab2_pjdc',
  'tab4_ccscx',
  'tab4_fpdscx',
  'tab4_fpzwcx',
  'tab4_qscx',
  'tab4_spzwcx',
  'tab4_sbxxcx',
  'tab1_bsyy',
  'tab3_ssjdcx',
  'tab3_bstsk',
];
/**
 * Drawn at 192 pixels with the caption inside the picture. A name may stand in both grids and then
 * gives two files: tab2_zqrl becomes style/images/237/tab2_zqrl.png and images/icon/tab2_zqrl.png.
 */
const iconGrid = [
  'home_icon_zxgg',
  'tab2_zqrl',
  'tab2_bsdt',
  'tab2_skjsq',
  'tab2_zcfg',
  'tab2_bszn',
  'tab2_xxzq',
  'tab2_tsjj',
  'tab2_zxfw',
  'tab2_xqcj',
  'tab2_pjdc',
  'tab4_ccscx',
  'tab4_fpdkcx',
  'tab4_fpdscx',
  'tab4_fplxcx',
  'tab4_qscx',
  'tab4_spzwcx',
];
/**
 * Same layout as the icon grid, saved in another folder. m_fpcy and tab4_fpzwcx share glyph and
 * colour and differ in their caption, so a change to that glyph alters both.
 */
const signInMenu = ['m_sbcx', 'm_gscx', 'm_fpcy', 'm_ssjsq'];
/**
 * These have no caption, so they stay out of functions and give glyph and colour directly; the key
 * becomes the file name.
 */
const attachPickers = {
  attach_album: ['album', 'blue'],
  attach_camera: ['camera', 'teal'],
  attach_record: ['mic', 'orange'],
  attach_file: ['folder', 'purple'],
};

/**
 * The family names need single quotes, since this text is put inside double-quoted style and
 * font-family attributes, which a double quote would end early. The first family is the one in the
 * fonts-wqy-microhei package that ensure-chromium.mjs installs.
 */
const font = "'WenQuanYi Micro Hei', 'Noto Sans CJK SC', sans-serif";

/**
 * Stacks tile and caption in a 192-pixel square: 10 + 124 + 8 + 36 comes to 178 pixels, leaving 14
 * below. The caption cannot wrap, so its length is limited: six characters at 27 pixels take about
 * 162, while eight would take 216 and be cut at the edges.
 */
const withCaption = (name) => {
  const [glyph, colour, caption] = functions[name];
  return `<div style="width:192px;height:192px;display:flex;flex-direction:column;align-items:center;font-family:${font}">
    <div style="margin-top:10px">${tile(glyph, colour, 124)}</div>
    <div style="margin-top:8px;font-size:27px;line-height:36px;color:#1f2329;white-space:nowrap">${caption}</div></div>`;
};

/**
 * One unit is one pixel here. The character is live text, so its shape depends on the fonts of the
 * machine that draws it.
 */
const logo = `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3b9bf5"/><stop offset="1" stop-color="#1f6fd1"/></linearGradient></defs>
  <circle cx="50" cy="50" r="48" fill="url(#g)"/><circle cx="50" cy="50" r="41" fill="none" stroke="#fff" stroke-width="3"/>
  <text x="50" y="52" text-anchor="middle" dominant-baseline="middle" font-family="${font}" font-size="46" fill="#fff">税</text></svg>`;

/**
 * The clip keeps the shoulders inside the disc: their lower corners, such as 24,160, lie about 98
 * units from the centre, beyond the radius of 80, and would otherwise stick out.
 */
const head = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
  <defs><clipPath id="c"><circle cx="80" cy="80" r="80"/></clipPath></defs>
  <circle cx="80" cy="80" r="80" fill="#dfe3ea"/>
  <g clip-path="url(#c)" fill="#a9b2c0"><circle cx="80" cy="64" r="28"/><path d="M24 160C24 122 49 102 80 102S136 122 136 160Z"/></g></svg>`;

// The receipt of a zero return: a seal with a tick over the words, drawn at twice its shown size.
const declared = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="360" viewBox="0 0 600 360">
  <rect x="4" y="4" width="592" height="352" rx="28" fill="#f3fbf1" stroke="#b9e3b0" stroke-width="4"/>
  <circle cx="300" cy="130" r="78" fill="#3aa52c"/><circle cx="300" cy="130" r="66" fill="none" stroke="#fff" stroke-width="5"/>
  <path d="M262 132 290 160 340 104" fill="none" stroke="#fff" stroke-width="14" stroke-linecap="round" stroke-linejoin="round"/>
  <text x="300" y="270" text-anchor="middle" font-family="${font}" font-size="52" fill="#1f2329">申报成功</text>
  <text x="300" y="320" text-anchor="middle" font-family="${font}" font-size="26" fill="#646a73">您的零申报已提交至税务机关</text></svg>`;

/**
 * Each job is a path under app/, the markup, the width and, if the picture is not square, the
 * height. All markup is built here, before the browser starts, even for pictures that are then
 * filtered out, so a misspelt name fails before any file is written.
 */
const jobs = [
  ...captionGrid.map((n) => [`style/images/237/${n}.png`, tile(functions[n][0], functions[n][1], 112), 112]),
  ...iconGrid.map((n) => [`images/icon/${n}.png`, withCaption(n), 192]),
  ...signInMenu.map((n) => [`shared/images/android/funs/${n}.png`, withCaption(n), 192]),
  ...Object.entries(attachPickers).map(([n, [g, c]]) => [`images/icon/${n}.png`, tile(g, c, 96), 96]),
  ['shared/images/android/common/logo.png', logo, 100],
  ['shared/images/android/common/head_default.png', head, 160],
  ['images/lsb/sbcg.png', declared, 600, 360],
];

// `node scripts/pictures/draw.mjs sbcg` draws only the pictures whose path holds one of the words.
const only = process.argv.slice(2);
/**
 * Words match any part of the path and one match is enough: tab2_zqrl draws both files of that
 * name, and images/icon the whole folder. Without words everything is drawn; a word that matches
 * nothing ends in "0 pictures drawn".
 */
const chosen = only.length ? jobs.filter(([file]) => only.some((w) => file.includes(w))) : jobs;

/**
 * If chromiumPath finds nothing it gives undefined, and Playwright then looks for its own browser
 * build.
 */
const browser = await chromium.launch({ executablePath: chromiumPath() });
/**
 * At a scale of 1 a CSS pixel is an image pixel, so the sizes in the jobs are the sizes of the
 * files; 2 would double them.
 */
const page = await browser.newPage({ deviceScaleFactor: 1 });
// One page serves all jobs in turn, so they must run one after another. A job without a height
// takes its width: the logo is 100 by 100, the receipt 600 by 360.
for (const [file, markup, width, height = width] of chosen) {
  await page.setViewportSize({ width, height });
  // Without the zero margin the browser's default of 8 pixels would push the picture out of the
  // clip at 0,0. The new content replaces the old document, so the ids and the mark style that the
  // SVGs reuse never meet those of another picture.
  await page.setContent(`<html><body style="margin:0;background:transparent">${markup}</body></html>`);
  const out = path.join(app, file);
  // Makes missing parent folders and accepts a folder that is already there.
  await mkdir(path.dirname(out), { recursive: true });
  // Leaves out the browser's white page background, so the area outside a tile's rounded corners
  // stays transparent in the PNG.
  const shot = await page.screenshot({
    omitBackground: true,
    clip: { x: 0, y: 0, width, height },
  });
  // The encoder wants raw pixels, so the screenshot's PNG is unpacked first. toRGBA8 returns a
  // list of frames, and a still picture has its pixels in the first.
  const image = UPNG.decode(shot);
  const rgba = UPNG.toRGBA8(image)[0];
  // The last argument is the palette size: 256 reduces the colours, transparency included, whereas
  // 0 would keep them without loss. The result is an ArrayBuffer, which has to be wrapped in a
  // Buffer for writeFile.
  await writeFile(out, Buffer.from(UPNG.encode([rgba], image.width, image.height, 256)));
}
// An open browser would keep the Node process from ending.
await browser.close();
console.log(`${chosen.length} pictures drawn`);
