/*
 * Answers the option lists and the project lists from the caller's city model. A list request has
 * its option ids resolved against that model, becomes a `ProjectQuery` with a point and an order,
 * and goes through `readPage`, which is given a reader for the window and a mapper for the rows
 * found. The three plain lists share one row shape, while the map builds a smaller one that
 * carries positions. The point in the query both orders by distance and yields the distance shown,
 * so the two have to stay the same value.
 */
import {
  filterOptions,
  mapProjects,
  type ProjectRow,
  projectList,
  projectsByConditions,
  projectsByKeyword,
  searchOptions,
} from '@domivo/protocol/catalogue/sales';
import { type CityModel, cityModelOf } from '../../cityModel/cityModel';
import { type ChosenOptions, type ProjectConditions, resolveConditions } from '../../cityModel/projectConditions';
import { type FoundProject, type Point, type ProjectQuery, SORT_ORDERS } from '../../cityModel/projectQuery';
import { findProjectsInModel } from '../../cityModel/projectReader';
import { CITY_CENTRE, distanceMetres } from '../../geo';
import { type CommandContext, CommandError, type HandlerEntry, handle } from '../handler';
import { absoluteUrl, orMissing } from '../shared/format';
import { type PageRequest, readPage } from '../shared/paging';
import { formatAveragePrice, formatRange } from './format';

// The filter options, the three project lists and the map's projects, all read
// from the city model.

const listFilterOptions = handle(filterOptions, { caller: 'anyone', cache: 'firstAsk', changesCity: false }, async (ctx) => ({
  data: (await cityModelOf(ctx)).options.answer(['zone', 'type', 'price', 'sort', 'sale_state']),
}));

/**
 * The keys of the answer follow the order of the names given here. The ids handed out come from
 * the same model options that `modelAndConditions` later resolves against.
 */
const listSearchOptions = handle(searchOptions, { caller: 'anyone', cache: 'firstAsk', changesCity: false }, async (ctx) => ({
  data: (await cityModelOf(ctx)).options.answer(['zone', 'type', 'price', 'buildform', 'schort', 'traffic']),
}));

/** The address of the public site that opens the project. */
export function shareLink(ctx: CommandContext, projectId: string): string {
  // The first configured address wins, with the request's own origin as the last resort. Trailing
  // slashes are cut so that a base ending in "/" does not give "//buycenter". The id is encoded,
  // so a character such as "&" stays inside the parameter.
  const base = (ctx.settings.portalUrl ?? ctx.settings.publicAppUrl ?? ctx.origin).replace(/\/+$/, '');
  return `${base}/buycenter/BuildDetail.html?id=${encodeURIComponent(projectId)}`;
}

/**
 * The point must be the one the query was ordered by, otherwise the ranges shown would contradict
 * the order of the rows. The price is formatted once because the share title repeats it.
 */
function toRow(ctx: CommandContext, project: FoundProject, point: Point): ProjectRow {
  const averagePrice = formatAveragePrice(project.average_price);
  return {
    id: project.id,
    name: project.name,
    sale_state: project.sale_state ?? '',
    average_price: averagePrice,
    range: formatRange(distanceMetres(point, project)),
    zone_name: project.zone_name,
    project_address: project.address,
    presale_permit: orMissing(project.presale_permit),
    image_url: absoluteUrl(ctx.origin, project.cover_picture),
    flag: project.followed,
    zf_link: shareLink(ctx, project.id),
    zf_title: `${project.name} ${averagePrice} ${project.address}`,
  };
}

async function answerList(ctx: CommandContext, model: CityModel, query: ProjectQuery, page: PageRequest) {
  // The window reaches the reader from `readPage`, and only the rows of that page are mapped.
  // `query.point` is reused for the ranges, so they are measured from where the query measured.
  return readPage(
    page,
    (window) => findProjectsInModel(ctx, model, query, window),
    (rows) => rows.map((row) => toRow(ctx, row, query.point)),
  );
}

/** The model of the city and the chosen conditions in it; an id no list holds is bad input. */
async function modelAndConditions(ctx: CommandContext, chosen: ChosenOptions): Promise<{ model: CityModel; conditions: ProjectConditions }> {
  const model = await cityModelOf(ctx);
  // The same model is returned with the conditions, so ids are resolved and projects read in one
  // state of the city. An area such as "77" that no list holds is refused here, before anything is
  // searched.
  const conditions = resolveConditions(model.options, chosen);
  if (!conditions) throw new CommandError('badFields');
  return { model, conditions };
}

// Lists that carry no position measure from the city centre and keep the listed order.
const listByKeyword = handle(projectsByKeyword, { caller: 'optional', cache: 'firstAsk', changesCity: false }, async (ctx, request) =>
  answerList(ctx, await cityModelOf(ctx), { conditions: {}, keyword: request.keyword, point: CITY_CENTRE, order: 'listed' }, request),
);

const listByConditions = handle(projectsByConditions, { caller: 'optional', cache: 'firstAsk', changesCity: false }, async (ctx, request) => {
  // A `ProjectQuery` carries its order separately, so the resolved sort is taken out of the
  // conditions. This request has no sort to choose from anyway.
  const {
    model,
    conditions: { sort: _sort, ...conditions },
  } = await modelAndConditions(ctx, {
    zone: request.area,
    type: request.type,
    price: request.price,
    buildform: request.buildform,
    schort: request.schort,
    traffic: request.traffic,
  });
  return answerList(ctx, model, { conditions, point: CITY_CENTRE, order: 'listed' }, request);
});

const listByFilterBar = handle(projectList, { caller: 'optional', cache: 'secondAsk', changesCity: false }, async (ctx, request) => {
  // Here the sort is kept, but apart from the filters, because it decides the order and not which
  // projects match.
  const {
    model,
    conditions: { sort, ...conditions },
  } = await modelAndConditions(ctx, { zone: request.area, type: request.type, price: request.price, sort: request.sort });
  // Sort "02" gives `priceDescending`, and an id without an entry falls back to nearest first. The
  // sent position goes along under every order, because each row still shows its range.
  return answerList(ctx, model, { conditions, point: { lng: request.lng, lat: request.lat }, order: SORT_ORDERS[sort] ?? 'distance' }, request);
});

/** The nearest projects to the map's centre; positions are stored in the map's coordinates. */
const listForMap = handle(mapProjects, { caller: 'anyone', cache: 'secondAsk', changesCity: false }, async (ctx, request) => {
  const {
    model,
    conditions: { sort: _sort, ...conditions },
  } = await modelAndConditions(ctx, { zone: request.area, sale_state: request.sellstate, price: request.price });
  // The order is fixed to distance, so a page holds the matching projects closest to the given
  // point, whatever their listed position.
  const query: ProjectQuery = { conditions, point: { lng: request.lng, lat: request.lat }, order: 'distance' };
  // This calls `readPage` directly because the map's rows need raw positions, written as strings,
  // and carry no range, follow mark or share link.
  return readPage(
    request,
    (window) => findProjectsInModel(ctx, model, query, window),
    (rows) =>
      rows.map((row) => ({
        id: row.id,
        name: row.name,
        sale_state: row.sale_state ?? '',
        average_price: formatAveragePrice(row.average_price),
        lng: String(row.lng),
        lat: String(row.lat),
        image_url: absoluteUrl(ctx.origin, row.cover_picture),
      })),
  );
});

export const projectListHandlers: HandlerEntry[] = [listFilterOptions, listSearchOptions, listByKeyword, listByConditions, listByFilterBar, listForMap];
