// The bureau staff's upkeep of the office map: areas and offices.
// Changes run the console's actions (server/map/staff.ts), with their checks and audit rows.
import { BureauError, type BureauArea } from '../bureau/command';
import { runAsCommand } from '../staff/bureau';
import { officesIn, subAreas } from './store';

/**
 * Turns console words into work on the office map. Listing reads the areas and offices straight
 * from the database, while adding, editing and removing hand named fields to `runAsCommand` and
 * print a line once it resolves. Words that were not typed go on as empty strings, so judging them
 * is left to the action, apart from the few checks made here.
 */
export const mapBureau: BureauArea = {
  name: 'map',
  summary: 'the office map: areas and their tax offices',
  actions: {
    areas: {
      usage: '[CODE]',
      summary: 'lists the area tree under CODE (the root area when left out), with each office and its id',
      async run([code], { db, settings, io }) {
        // Each call is awaited before the next, so lines come out depth first: an area, its
        // offices, then its sub-areas. An area at depth 1 is indented by two spaces and its
        // offices by four.
        const show = async (c: string, name: string, depth: number) => {
          io.out(`${'  '.repeat(depth)}${c} ${name}`);
          for (const o of await officesIn(db, c))
            io.out(`${'  '.repeat(depth + 1)}#${o.contentId} ${o.title} (${o.tel})`);
          for (const sub of await subAreas(db, c)) await show(sub.code, sub.name, depth + 1);
        };
        const start = code ?? settings.mapRootAreaCode;
        // `show` gets the names of lower areas from their parent's list, so the starting area's
        // name must be read here; this also turns an unknown code into an error.
        const row = await db.get<{ name: string }>('SELECT name FROM map_areas WHERE code = ?', start);
        if (!row) throw new BureauError(`no area ${start}`);
        await show(start, row.name, 0);
      },
    },
    'add-area': {
      usage: 'CODE NAME',
      summary: 'adds an area under the one whose code is CODE less its last three characters',
      async run([code, name, ...extra], ctx) {
        // An unquoted `Old Town` arrives as two words; without this check the area would be named
        // just `Old`.
        if (extra.length) throw new BureauError('give CODE and NAME (quote a name with spaces)');
        await runAsCommand(ctx, 'map.addArea', { code: code ?? '', name: name ?? '' });
        ctx.io.out(`added area ${code} ${name!.trim()}`);
      },
    },
    'add-office': {
      usage: 'AREA TITLE TEL ADDRESS LNG LAT [PICTURE...]',
      summary: 'adds an office to an area; LNG LAT in BD-09, pictures as paths under /resource',
      async run([area, title, tel, address, lng, lat, ...pictures], ctx) {
        // No id is passed, which is the difference from `edit-office`. Longitude goes in as `jd`
        // and latitude as `wd`.
        const r = await runAsCommand<{ id: number }>(ctx, 'map.saveOffice', {
          area: area ?? '',
          title: title ?? '',
          tel: tel ?? '',
          address: address ?? '',
          jd: lng ?? '',
          wd: lat ?? '',
          pictures,
        });
        ctx.io.out(`added office #${r.id} ${title!.trim()}`);
      },
    },
    'edit-office': {
      usage: 'ID AREA TITLE TEL ADDRESS LNG LAT [PICTURE...]',
      summary: 'writes an office anew (its id as `areas` lists it); pictures left out are removed',
      async run([id, area, title, tel, address, lng, lat, ...pictures], ctx) {
        // `add-office` calls the same action without an id, so an edit lacking one is stopped
        // before it could look like an addition.
        if (!id) throw new BureauError('give the id of the office, as `areas` lists it');
        const r = await runAsCommand<{ id: number }>(ctx, 'map.saveOffice', {
          id,
          area: area ?? '',
          title: title ?? '',
          tel: tel ?? '',
          address: address ?? '',
          jd: lng ?? '',
          wd: lat ?? '',
          pictures,
        });
        ctx.io.out(`changed office #${r.id}`);
      },
    },
    'remove-office': {
      usage: 'ID',
      summary: 'removes an office (its id as `areas` lists it)',
      async run([id], ctx) {
        const r = await runAsCommand<{ id: number }>(ctx, 'map.removeOffice', { id: id ?? '' });
        ctx.io.out(`removed office #${r.id}`);
      },
    },
  },
};
