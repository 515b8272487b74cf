// The office map's dispatcher method and the stand-in map service under /map/: place search,
// driving and bus routes, and the streets the offline map draws.
import type { FastifyInstance } from 'fastify';
import { registerService } from '../dispatch';
import { badFormatMessage, jsonpRoute, Refusal, type JsonpContext } from '../jsonp';
import { graphOf, type Mode, type Point } from './graph';
import { ensureOfficePictures } from './pictures';
import { areaCodePattern, officesIn, searchPlaces, subAreas } from './store';

export const placeLimit = 10;
const maxSearchLength = 40;
export const noPlaceMessage = '未找到相关地点';
export const noRouteMessage = '未找到可行的线路';

async function bsdt(ctx: JsonpContext) {
  const code = ctx.param('categoryCode') ?? '';
  // A missing code reads as empty, fails the pattern and is refused before any query runs.
  if (!areaCodePattern.test(code)) throw new Refusal(badFormatMessage);
  return {
    flag: 'success',
    data: { contents: await officesIn(ctx.db, code), categories: await subAreas(ctx.db, code) },
  };
}

/** "lng,lat" in the map's coordinate system. */
function pointParam(ctx: JsonpContext, name: string): Point {
  // The pattern limits the form, not the range: 999 would pass as a longitude. Without a match
  // both numbers are NaN, every comparison with NaN is false, and the negated test below refuses
  // that case together with values out of range.
  const m = /^(-?\d{1,3}(?:\.\d{1,12})?),(-?\d{1,2}(?:\.\d{1,12})?)$/.exec(ctx.param(name) ?? '');
  const lng = m ? Number(m[1]) : NaN;
  const lat = m ? Number(m[2]) : NaN;
  if (!(Math.abs(lng) <= 180 && Math.abs(lat) <= 90)) throw new Refusal(badFormatMessage);
  return { lng, lat };
}

async function search(ctx: JsonpContext) {
  const text = (ctx.decodedParam('q') ?? '').trim();
  // Spreading the string counts whole characters, so one stored as a surrogate pair counts once,
  // not twice.
  if (!text || [...text].length > maxSearchLength) throw new Refusal(badFormatMessage);
  const places = await searchPlaces(ctx.db, text, placeLimit);
  if (!places.length) throw new Refusal(noPlaceMessage);
  return { flag: 'success', places };
}

async function route(ctx: JsonpContext) {
  const mode = ctx.param('mode');
  if (mode !== 'drive' && mode !== 'transit') throw new Refusal(badFormatMessage);
  const found = (await graphOf(ctx.db)).route(mode as Mode, pointParam(ctx, 'from'), pointParam(ctx, 'to'));
  // One answer for both cases: an end more than snapLimit from every node, and ends that do not
  // connect.
  if (!found) throw new Refusal(noRouteMessage);
  return { flag: 'success', ...found };
}

async function streets(ctx: JsonpContext) {
  return {
    flag: 'success',
    streets: (await graphOf(ctx.db)).streets.map((s) => ({ name: s.name, path: s.points })),
  };
}

export function mapRoutes(app: FastifyInstance): void {
  // Pictures are not needed for the endpoints to answer, so a folder that cannot be written only
  // logs a warning and registration goes on.
  try {
    ensureOfficePictures(app.settings.resourceDir);
  } catch (err) {
    app.log.warn({ err }, 'office pictures could not be written');
  }
  registerService(app, '/bsfw/request.do', 'tax_webapp_BsfwControllerService', { bsdt });
  jsonpRoute(app, '/map/search.do', search);
  jsonpRoute(app, '/map/route.do', route);
  jsonpRoute(app, '/map/streets.do', streets);
}
