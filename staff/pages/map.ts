// The office map: the area tree with its offices; an office's point picked on the phone's own
// offline map (a click places it, dragging moves it; kept in BD-09 as the phone reads it), its
// pictures uploaded, its address and telephone. The phone's map list shows the change at once.
import { offlineAdapter } from '../../app/shared/map/offline';
import type { MapPoint, OfficeMap } from '../../app/shared/map/types';
import { deploy } from '../../app/shared/runtime/config';
import { fileForUpload, run } from '../api';
import { address, type ConsolePage, type PageContext } from '../context';
import { el, field, fill } from '../dom';
import { actions, button, input, redraw } from './kit';

const TEXT = {
  title: '办税地图',
  tree: '区域与办税地点',
  addOffice: '在此区域新增办税地点',
  // A null id gives the heading for a new office; 12 gives 办税地点 #12.
  office: (id: number | null) => (id ? `办税地点 #${id}` : '新增办税地点'),
  area: '所属区域',
  name: '名称',
  tel: '电话',
  address: '地址',
  jd: '经度（BD-09）',
  wd: '纬度（BD-09）',
  mapHint: '在地图上点击放置标注，拖动标注可调整位置。',
  pictures: '图片',
  pick: '选择图片',
  upload: '上传图片',
  uploadHint: 'png、jpg、gif；手机信息窗口中按 60 × 80 显示',
  remove: '移除',
  save: '保 存',
  removeOffice: '删除办税地点',
  confirmRemove: (t: string) => `确定删除“${t}”吗？`,
  saved: (id: number) => `已保存（#${id}），手机办税地图即时可见。`,
  removed: '已删除。',
  uploaded: '图片已上传，保存后生效。',
  addArea: '新增下级区域',
  areaCode: '区域编码（上级编码加三位）',
  areaName: '区域名称',
  add: '新 增',
  areaAdded: '区域已新增。',
  noMap: '地图加载失败，可直接填写坐标。',
};

/**
 * The map takes jd as lng and wd as lat; swapping them would misplace the marker.
 */
interface Office {
  id: number;
  area: string;
  title: string;
  tel: string;
  address: string;
  jd: number;
  wd: number;
  pictures: string[];
}
interface Tree {
  root: string;
  areas: { code: string; name: string }[];
  offices: Office[];
}

/**
 * Made once for the module, so repeated drawings of the page share one adapter.
 */
const adapter = offlineAdapter(deploy, '/skin/app/shared/vendor/');

/** The map of the form: the phone's offline map, centred on the office, or near the area's offices. */
async function pointMap(
  box: HTMLElement,
  start: MapPoint | null,
  near: MapPoint,
  moved: (p: MapPoint) => void,
): Promise<OfficeMap> {
  // Loading has to finish before createMap. A failure here rejects to render, whose catch puts the
  // notice in the map's box.
  await adapter.load();
  // An office with a point opens closer, at zoom 16; a new one starts at 14 around the nearby
  // point.
  const map = adapter.createMap(box, start ?? near, start ? 16 : 14);
  map.addZoomControl({ x: 10, y: 20 });
  map.pickPoint!(start, moved);
  return map;
}

/**
 * The address decides what is open: area picks the branch, office the form's contents. The tree,
 * the forms and the map's box are put into view first and the map is added last, so a map that
 * fails to load leaves the rest working.
 */
async function render(view: HTMLElement, ctx: PageContext): Promise<void> {
  const t = await run<Tree>('map.tree');
  const areaCode = ctx.params.get('area') ?? t.root;
  const area = t.areas.find((a) => a.code === areaCode) ?? t.areas[0];
  // Number('new') is NaN and a missing parameter gives 0; both become null, which means the blank
  // form for a new office.
  const officeId = Number(ctx.params.get('office')) || null;
  const office = t.offices.find((o) => o.id === officeId) ?? null;
  const { status, act } = actions();
  // Keeps the message for the next drawing, then compares the target address with the present one.
  // Saving an open office without changing its area leaves the address the same, so the page is
  // drawn directly; a new office gets its id in the address and goes through ctx.go.
  const reload = (message: string, params: Record<string, string | number | undefined>) => {
    redraw(() => undefined, message);
    const same = address('map', params) === location.hash;
    if (same) redraw(() => render(view, ctx), message);
    else ctx.go('map', params);
  };

  // Each level adds three characters to the code: with a root of 3 characters, a code of 9 is at
  // depth (9 - 3) / 3 = 2. Codes must be at least as long as the root, since repeat() throws on a
  // negative count.
  const depth = (code: string) => (code.length - t.root.length) / 3;
  // The levels are shown by indentation alone, so areas appear in the order of the answer and a
  // child must already follow its parent there. An area is marked current only while no office is
  // open.
  const tree = el(
    'ul',
    { class: 'tree' },
    t.areas.map((a) =>
      el(
        'li',
        null,
        '　'.repeat(depth(a.code)),
        el(
          'a',
          { href: address('map', { area: a.code }), class: a.code === area.code && !office ? 'current' : '' },
          a.name,
        ),
        el(
          'ul',
          { class: 'tree' },
          t.offices
            .filter((o) => o.area === a.code)
            .map((o) =>
              el(
                'li',
                null,
                '　'.repeat(depth(a.code) + 1),
                el(
                  'a',
                  {
                    href: address('map', { area: a.code, office: o.id }),
                    class: o.id === officeId ? 'current' : '',
                  },
                  '· ',
                  o.title,
                ),
              ),
            ),
        ),
      ),
    ),
  );

  // The office form.
  const f = {
    area: el(
      'select',
      { name: 'area' },
      t.areas.map((a) =>
        el(
          'option',
          { value: a.code, selected: a.code === (office?.area ?? area.code) },
          `${a.name}（${a.code}）`,
        ),
      ),
    ),
    title: input('title', office?.title ?? '', { maxlength: 100 }),
    tel: input('tel', office?.tel ?? '', { maxlength: 50 }),
    address: input('address', office?.address ?? '', { maxlength: 200 }),
    jd: input('jd', office?.jd ?? '', { inputmode: 'decimal' }),
    wd: input('wd', office?.wd ?? '', { inputmode: 'decimal' }),
  };
  // A copy, so that adding a picture does not alter the office in the loaded tree. Additions and
  // removals stay in this list until the form is saved.
  let pictures = [...(office?.pictures ?? [])];
  const pictureBox = el('ul', { class: 'pictures' });
  // Rebuilds the whole list, which keeps the index held by each remove button in step with the
  // array. It must be called after every change to pictures.
  const drawPictures = () =>
    fill(
      pictureBox,
      pictures.map((p, k) =>
        el(
          'li',
          null,
          el('img', { src: '/resource' + p, alt: p }),
          button(TEXT.remove, () => {
            // Filters by position rather than path, so if the same path is listed twice only the
            // chosen one goes.
            pictures = pictures.filter((_, j) => j !== k);
            drawPictures();
          }),
        ),
      ),
    );
  drawPictures();
  const upload = el('input', { type: 'file', name: 'picture', accept: 'image/png,image/jpeg,image/gif' });
  const uploadButton = button(TEXT.upload, () => {
    const file = upload.files?.[0];
    if (!file) return status.error('请选择要上传的图片。');
    void fileForUpload(file).then(async (body) => {
      const r = await act<{ path: string }>('map.uploadPicture', body, TEXT.uploaded);
      // A refusal leaves the chosen file in the input, ready for another try.
      if (!r) return;
      pictures.push(r.path);
      // Emptied so that a second press asks for a file instead of uploading the same one again.
      upload.value = '';
      drawPictures();
    });
  });
  const mapBox = el('div', { class: 'office-map', id: 'office-map' });
  const start = office ? { lng: office.jd, lat: office.wd } : null;
  const form = el(
    'form',
    {
      class: 'card stack',
      // The coordinates are read from the two text fields, whether typed or filled in by the map.
      // The id is undefined for a new office, so the address afterwards uses the id from the
      // answer.
      onsubmit: (ev) => {
        ev.preventDefault();
        void act<{ id: number }>(
          'map.saveOffice',
          {
            id: office?.id,
            area: f.area.value,
            title: f.title.value,
            tel: f.tel.value,
            address: f.address.value,
            jd: f.jd.value.trim(),
            wd: f.wd.value.trim(),
            pictures,
          },
          (r) => TEXT.saved(r.id),
        ).then((r) => r && reload(TEXT.saved(r.id), { area: f.area.value, office: r.id }));
      },
    },
    el('h3', null, TEXT.office(office?.id ?? null)),
    el('div', { class: 'row' }, field(TEXT.area, f.area), field(TEXT.name, f.title), field(TEXT.tel, f.tel)),
    el('div', { class: 'row' }, el('span', { class: 'field-wide' }, field(TEXT.address, f.address))),
    el(
      'div',
      { class: 'row' },
      field(TEXT.jd, f.jd),
      field(TEXT.wd, f.wd),
      el('small', { class: 'hint' }, TEXT.mapHint),
    ),
    mapBox,
    el('span', { class: 'field-label' }, TEXT.pictures),
    pictureBox,
    el('div', { class: 'row' }, field(TEXT.pick, upload, TEXT.uploadHint), uploadButton),
    el(
      'div',
      { class: 'row' },
      el('button', { type: 'submit', class: 'primary' }, TEXT.save),
      office
        ? button(TEXT.removeOffice, () => {
            if (confirm(TEXT.confirmRemove(office.title)))
              void act('map.removeOffice', { id: office.id }, TEXT.removed).then(
                (x) => x && reload(TEXT.removed, { area: office.area }),
              );
          })
        : null,
    ),
  );

  // Prefilled with the parent's code and limited to three characters more: under a 6-character
  // parent the limit is 9.
  const childCode = input('code', area.code, { maxlength: area.code.length + 3 });
  const childName = input('name', '', { maxlength: 100 });
  const areaForm = el(
    'form',
    {
      class: 'card stack',
      onsubmit: (ev) => {
        ev.preventDefault();
        void act('map.addArea', { code: childCode.value.trim(), name: childName.value }, TEXT.areaAdded).then(
          (x) => x && reload(TEXT.areaAdded, { area: childCode.value.trim() }),
        );
      },
    },
    el('h3', null, TEXT.addArea, '（', area.name, '）'),
    el('div', { class: 'row' }, field(TEXT.areaCode, childCode), field(TEXT.areaName, childName)),
    el('button', { type: 'submit' }, TEXT.add),
  );

  // The map's box joins the page here, before the map is created in it.
  fill(
    view,
    el('h2', null, TEXT.title),
    el(
      'div',
      { class: 'split split-wide' },
      el(
        'div',
        { class: 'card' },
        el('h3', null, TEXT.tree),
        tree,
        el('p', null, el('a', { href: address('map', { area: area.code, office: 'new' }) }, TEXT.addOffice)),
      ),
      el('div', { class: 'stack' }, status.node, form, areaForm),
    ),
  );
  try {
    // A new office starts near the area's offices (its own, those below it, any).
    const near =
      t.offices.find((o) => o.area === area.code) ??
      t.offices.find((o) => o.area.startsWith(area.code)) ??
      t.offices[0];
    // With no office anywhere the map is centred on 0, 0. Picking a point writes to the form
    // fields only; nothing is stored until the form is submitted.
    await pointMap(mapBox, start, near ? { lng: near.jd, lat: near.wd } : { lng: 0, lat: 0 }, (p) => {
      // Six decimals are kept, so 116.40396349 becomes 116.403963.
      f.jd.value = p.lng.toFixed(6);
      f.wd.value = p.lat.toFixed(6);
    });
  } catch {
    fill(mapBox, el('p', { class: 'notice notice-error' }, TEXT.noMap));
  }
}

export const mapPage: ConsolePage = { id: 'map', title: TEXT.title, role: 'map', render };
