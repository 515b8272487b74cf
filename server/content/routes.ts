// What the bureau publishes, through the two dispatchers: the filing calendar, the tax guide,
// notices, laws (with keyword search), downloads and surveys.
import type { FastifyInstance } from 'fastify';
import { registerService } from '../dispatch';
import { Refusal, type JsonpContext, type JsonpHandler } from '../jsonp';
import { categoryParam, daysInMonth, firstWeekday, idParam, pageParams, yearParam } from './rules';
import {
  articlesOf,
  categoriesBelow,
  filePath,
  filesOf,
  itemWithin,
  listItems,
  periodsOf,
  type ItemRow,
} from './store';

/**
 * Sent in the Refusal when detail finds no item for the id under the category code given.
 */
export const noContentMessage = '内容不存在';

const success = (data: unknown) => ({ flag: 'success', data });

/**
 * Serves every list in this file. Both the category code and the paging values must pass their
 * rules before the store is queried, so a missing start or a limit of 51 ends in a refusal. An
 * empty keyword stands for a plain list. The date goes out under two names with the same value.
 */
async function page(ctx: JsonpContext, keyword = '') {
  const root = categoryParam(ctx.param('categoryCode'));
  const rows = await listItems(ctx.db, root, pageParams(ctx.param('start'), ctx.param('limit')), keyword);
  return success({
    contents: rows.map((r: ItemRow) => ({
      contentId: String(r.id),
      title: r.title,
      date: r.date,
      article_publish_date: r.date,
      source: r.source,
    })),
  });
}

async function detail(ctx: JsonpContext) {
  const root = categoryParam(ctx.param('categoryCode'));
  // The lookup takes the category code along with the id, so the id alone does not decide which
  // item is answered.
  const item = await itemWithin(ctx.db, root, idParam(ctx.param('contentId')));
  if (!item) throw new Refusal(noContentMessage);
  const form = ctx.settings.downloadPaths;
  return success({
    content: {
      contentId: String(item.id),
      title: item.title,
      date: item.date,
      source: item.source,
      text: item.body,
      files: (await filesOf(ctx.db, item.id)).map((f) => ({
        description: f.description,
        path: filePath(f.path, form),
      })),
      url: item.url,
    },
  });
}

/** The months of a year the bureau has published filing periods for, each with its grid facts. */
async function calendar(ctx: JsonpContext) {
  // Called only for its check: a malformed code refuses the request, but the periods are looked up
  // by year alone.
  categoryParam(ctx.param('categoryCode'));
  const year = yearParam(ctx.param('year'));
  const periods = await periodsOf(ctx.db, year);
  // A year without periods gives an empty list, while a single period is enough to bring all
  // twelve months, the others with an empty bsmx.
  if (!periods.length) return success({ bsrls: [] });
  // k runs from 0 to 11 and the month is k + 1. For 2026, k = 1 gives month '02', start 7 because
  // 1 February is a Sunday, and endDate 28.
  const bsrls = Array.from({ length: 12 }, (_, k) => ({
    month: String(k + 1).padStart(2, '0'),
    start: firstWeekday(year, k + 1),
    endDate: daysInMonth(year, k + 1),
    bsmx: periods
      .filter((p) => p.month === k + 1)
      .map((p) => ({ sbqq: String(p.first_day), sbqz: String(p.last_day), sbq: p.sbq, sz: p.sz })),
  }));
  return success({ bsrls });
}

async function guideTree(ctx: JsonpContext) {
  const categories = await categoriesBelow(ctx.db, categoryParam(ctx.param('categoryCode')));
  // No categories below the code gives null as data, not an object with an empty list.
  if (!categories.length) return success(null);
  return success({
    categories: categories.map((c) => ({
      CATEGORY_CODE: c.code,
      CATEGORY_NAME: c.name,
      CREATE_DATE: c.created,
    })),
  });
}

async function guideArticles(ctx: JsonpContext) {
  const rows = await articlesOf(ctx.db, categoryParam(ctx.param('categoryCode')));
  return success({ contents: rows.map((r) => ({ TITLE: r.title, CONTENT: r.body })) });
}

/**
 * Shared by two services below. The arrow passes ctx alone, which leaves the keyword of page at
 * its empty default.
 */
const lists: Record<'contentList' | 'contentDetail', JsonpHandler> = {
  contentList: (ctx) => page(ctx),
  contentDetail: detail,
};

export function contentRoutes(app: FastifyInstance): void {
  registerService(app, '/bsfw/request.do', 'tax_webapp_BsfwControllerService', {
    bsrl: calendar,
    bszn: guideTree,
    bsznDetail: guideArticles,
    ...lists,
    pjdc: (ctx) => page(ctx),
    pjdcDetail: detail,
  });
  // Uses the same path as the service above, so the two differ in their service name.
  registerService(app, '/bsfw/request.do', 'tax_webapp_XzzqControllerService', lists);
  registerService(app, '/ssfg/request.do', 'tax_webapp_SsfgControllerService', {
    // The keyword comes encoded once more than the address needs.
    contentList: (ctx) => page(ctx, (ctx.decodedParam('title') ?? '').trim()),
    contentDetail: detail,
  });
}
