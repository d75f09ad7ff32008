/*
 * Generates a whole city of projects, sales tables, pictures, comments and news as linked rows in
 * memory. Planning threads one plan, one main random stream, a set of id counters and a set of
 * used news titles through its steps, and each step appends to them. Projects come first, then
 * general news, then banners, which point at projects and articles already planned. The order of
 * draws on the main stream is part of the result: an added, removed or moved draw changes what
 * follows it. Texts and drawings therefore use separate streams seeded from hashed strings, so
 * their wording and details can change alone.
 */
import type { Insertable } from 'kysely';
import type {
  ArticlesTable,
  BannersTable,
  BuildingsTable,
  DistrictsTable,
  FloorsTable,
  MediaTable,
  NewsCategoriesTable,
  PhasesTable,
  ProjectCommentsTable,
  ProjectOptionsTable,
  ProjectPicturesTable,
  ProjectsTable,
  RoomsTable,
  UnitsTable,
} from '../db/tables/city';
import type { UpdatesTable } from '../db/tables/people';
import { COUNTIES, DISTRICTS } from '../districts';
import { CITY_MAP_PATH, cityMapFeatures, distanceToPath, districtOutline, insidePolygon, type Km, metroLineNear, RIVER, ringOf, toLngLat } from './cityMap';
import { drawPicture, type PictureKind } from './pictures';
import {
  categoryTitles,
  comment,
  FORM_WORDS,
  introduction,
  marketArticle,
  newsTitles,
  type ProjectFacts,
  projectArticle,
  TYPE_FORM_WORDS,
  trafficPoint,
} from './projectStory';
import { Random } from './random';
import * as words from './words';

// The whole seeded city as rows, built in memory from one seed. Nothing here
// touches the database, so the same seed, scale and day give the same rows.

export const CITY_SEED = 20240611;
/**
 * Scale 1 gives 64 projects, scale 2 gives 128. The product must be at least 3, because addBanners
 * reads the third project.
 */
export const PROJECTS_PER_SCALE = 64;

/**
 * One array per table. Rows refer to each other through ids made up during planning, so nothing
 * waits for a key generated by the database.
 */
export interface CityPlan {
  districts: Insertable<DistrictsTable>[];
  options: Insertable<ProjectOptionsTable>[];
  projects: Insertable<ProjectsTable>[];
  phases: Insertable<PhasesTable>[];
  buildings: Insertable<BuildingsTable>[];
  units: Insertable<UnitsTable>[];
  floors: Insertable<FloorsTable>[];
  rooms: Insertable<RoomsTable>[];
  pictures: Insertable<ProjectPicturesTable>[];
  comments: Insertable<ProjectCommentsTable>[];
  categories: Insertable<NewsCategoriesTable>[];
  articles: Insertable<ArticlesTable>[];
  banners: Insertable<BannersTable>[];
  media: Insertable<MediaTable>[];
  updates: Insertable<UpdatesTable>[];
}

export interface PlanOptions {
  scale: number;
  /** Dates are laid out before this day. */
  now: Date;
  /**
   * Falls back to CITY_SEED only when absent; a seed of 0 is used as given.
   */
  seed?: number;
}

/** The seeded entries of the option lists; every list is led by "00", no restriction. Zone entries beyond the leader are the districts. */
export const SEEDED_OPTIONS: Record<string, Array<[id: string, name: string, low?: number, high?: number]>> = {
  zone: [['00', '全部区域']],
  type: [
    ['00', '全部类型'],
    ['01', '住宅'],
    ['02', '公寓'],
    ['03', '别墅'],
    ['04', '商住'],
    ['05', '写字楼'],
  ],
  price: [
    ['00', '全部价格'],
    ['01', '8000元以下', 0, 8000],
    ['02', '8000-10000元', 8000, 10000],
    ['03', '10000-12000元', 10000, 12000],
    ['04', '12000-15000元', 12000, 15000],
    ['05', '15000-20000元', 15000, 20000],
    ['06', '20000元以上', 20000],
  ],
  sort: [
    ['00', '默认排序'],
    ['01', '价格从低到高'],
    ['02', '价格从高到低'],
    ['03', '最新开盘'],
  ],
  sale_state: [
    ['00', '全部状态'],
    ['01', '在售'],
    ['02', '即将开盘'],
    ['03', '尾盘'],
    ['04', '售罄'],
  ],
  buildform: [
    ['00', '全部形式'],
    ['01', '多层'],
    ['02', '小高层'],
    ['03', '高层'],
    ['04', '超高层'],
    ['05', '低层'],
  ],
  schort: [
    ['00', '全部环线'],
    ['01', '一环以内'],
    ['02', '一环至二环'],
    ['03', '二环至三环'],
    ['04', '三环以外'],
  ],
  traffic: [
    ['00', '全部线路'],
    ['01', '地铁1号线'],
    ['02', '地铁2号线'],
    ['03', '地铁3号线'],
    ['04', '地铁4号线'],
    ['05', '地铁5号线'],
    ['06', '地铁6号线'],
  ],
};

/**
 * Lowest and highest average price by ring id as ringOf returns it. County projects lie in ring
 * "04" too but use a range of their own in addProject.
 */
const PRICE_BY_RING: Record<string, [number, number]> = { '01': [17000, 26000], '02': [13500, 20000], '03': [10000, 15000], '04': [7500, 11500] };
/**
 * Storey range by build form id. Form "05" is reached only through villas, as the random pick for
 * the other types leaves it out.
 */
const FLOORS_BY_FORM: Record<string, [number, number]> = { '01': [5, 7], '02': [11, 18], '03': [24, 33], '04': [34, 40], '05': [2, 3] };

/** The lists every city has, with or without projects: the districts, the filters' options and the news categories. */
export type CityLists = Pick<CityPlan, 'districts' | 'options' | 'categories'>;

/**
 * Options count positions from 0, so the "00" leader takes 0, while districts and categories count
 * from 1. The `??` keeps the low bound 0 of price "01" and turns the absent high bound of "06"
 * into null. The counties entry follows the districts at the last position.
 */
export function planCityLists(): CityLists {
  const districts: CityLists['districts'] = DISTRICTS.map((district, index) => ({ id: district.id, name: district.name, position: index + 1 }));
  districts.push({ id: COUNTIES.id, name: COUNTIES.name, position: DISTRICTS.length + 1 });
  const options = Object.entries(SEEDED_OPTIONS).flatMap(([list, entries]) =>
    entries.map(([id, name, low, high], index) => ({ list, id, name, position: index, low: low ?? null, high: high ?? null })),
  );
  const categories = words.NEWS_CATEGORIES.map((category, index) => ({ ...category, position: index + 1 }));
  return { districts, options, categories };
}

export function planCity(options: PlanOptions): CityPlan {
  // The main stream. Names, projects, general news and banners draw from it in that order.
  const random = new Random(options.seed ?? CITY_SEED);
  const day = startOfDay(options.now);
  const plan: CityPlan = {
    districts: [],
    options: [],
    projects: [],
    phases: [],
    buildings: [],
    units: [],
    floors: [],
    rooms: [],
    pictures: [],
    comments: [],
    categories: [],
    articles: [],
    banners: [],
    media: [],
    updates: [],
  };
  // Shared by the whole city and never reset per project, which keeps the ids unique across
  // projects.
  const counters = { phase: 0, building: 0, unit: 0, floor: 0, room: 0, article: 0, permit: 0 };
  // a news title is told once in the whole city
  const told = new Set<string>();

  const lists = planCityLists();
  plan.districts.push(...lists.districts);
  plan.options.push(...lists.options);
  plan.categories.push(...lists.categories);

  const names = projectNames(random, PROJECTS_PER_SCALE * options.scale);
  names.forEach((name, index) => {
    addProject(plan, random, counters, told, day, name, index + 1);
  });
  // Has to run after the projects, whose news titles are then already in `told`, and before
  // addBanners, which looks for articles without a project.
  addCategoryNews(plan, random, counters, day, told);
  addBanners(plan, random);
  plan.media.push(cityMapMedia());
  return plan;
}

/** The offline city layer the map screens draw and the project editors place projects on. */
export function cityMapMedia(): Insertable<MediaTable> {
  return { path: CITY_MAP_PATH, content_type: 'application/geo+json', body: JSON.stringify(cityMapFeatures()) };
}

/** Midnight UTC of the given instant's day: the seed moves with the calendar, not the clock. */
function startOfDay(now: Date): Date {
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()));
}

/** Project 3's traffic text runs past the 34 characters the room comparison shows. */
export const LONG_TRAFFIC_POSITION = 3;
export const LONG_TRAFFIC = '地铁2号线市图书馆站步行约五分钟，公交12路、115路、302路、游6路、K600路可达，距北客站约二十分钟车程';
/** A permit number: the year, then the city's running count (at least three digits). */
export function presalePermitNumber(year: number, count: number): string {
  // Year 2024 with count 7 gives 2024007. Padding never cuts, so count 1000 simply uses four
  // digits.
  return `市房预售字第${year}${String(count).padStart(3, '0')}号`;
}

export function projectIdOf(position: number): string {
  return `XM${String(position).padStart(4, '0')}`;
}

/**
 * Shuffles all head and tail pairs and deals them out. When they run out, the same order starts
 * again with a suffix: with 100 pairs, index 100 is the first name plus 2期 and index 250 the 51st
 * plus 3期.
 */
function projectNames(random: Random, count: number): string[] {
  const combos = random.shuffle(words.NAME_HEADS.flatMap((head) => words.NAME_TAILS.map((tail) => head + tail)));
  return Array.from({ length: count }, (_, i) => (i < combos.length ? combos[i]! : `${combos[i % combos.length]!}${Math.floor(i / combos.length) + 1}期`));
}

interface Counters {
  phase: number;
  building: number;
  unit: number;
  floor: number;
  room: number;
  article: number;
  /** presale permits are numbered through the whole city, so no two share a number */
  permit: number;
}

/**
 * Increments before use, so the first phase is QI00001. Numbers beyond the width grow longer
 * instead of being cut.
 */
function next(counters: Counters, key: keyof Counters, prefix: string, width: number): string {
  counters[key] += 1;
  return prefix + String(counters[key]).padStart(width, '0');
}

/**
 * Walks the items, subtracting weights until the roll falls below zero. With weights 5, 3 and 2, a
 * draw of 0.6 gives a roll of 6, then 1, then -2, which picks the second. Takes one draw whatever
 * the outcome; the list must not be empty.
 */
function weightedPick<T extends { weight: number }>(random: Random, items: readonly T[]): T {
  const total = items.reduce((sum, item) => sum + item.weight, 0);
  let roll = random.next() * total;
  for (const item of items) {
    roll -= item.weight;
    if (roll < 0) return item;
  }
  // Reached when rounding in the subtractions leaves the roll at or just above zero after the last
  // item.
  return items[items.length - 1]!;
}

function dateText(date: Date): string {
  return date.toISOString().slice(0, 10);
}

/**
 * Goes back whole days from midnight, then adds a time between 08:00 and 20:00 UTC. With `days` 0
 * the result lies on `day` itself.
 */
function daysBefore(day: Date, days: number, random: Random): Date {
  return new Date(day.getTime() - days * 86400_000 + random.int(8 * 3600, 20 * 3600) * 1000);
}

/** Where a project stands: inside its district's outline, or out in a county town. */
function placeProject(random: Random, showcase: boolean): { at: Km; districtId: string; place: string } {
  const inCounty = !showcase && random.chance(COUNTIES.weight / 73);
  if (inCounty) {
    // County projects are set by angle and distance, 18 to 38 km out, well beyond the third ring
    // road at 10 km.
    const angle = random.between(0, Math.PI * 2);
    const distance = random.between(18, 38);
    return { at: [Math.cos(angle) * distance, Math.sin(angle) * distance], districtId: COUNTIES.id, place: random.pick(words.COUNTY_TOWNS) };
  }
  const district = showcase ? DISTRICTS[0] : weightedPick(random, DISTRICTS);
  const outline = districtOutline(district.id);
  let at: Km = [district.east, district.north];
  // Draws points in the square around the district centre until one lies inside the outline and
  // off the river banks. After 40 misses the centre set above stands, so the loop always ends with
  // a position.
  for (let tries = 0; tries < 40; tries++) {
    const candidate: Km = [
      district.east + random.between(-district.spread, district.spread),
      district.north + random.between(-district.spread, district.spread),
    ];
    if (insidePolygon(candidate, outline) && distanceToPath(candidate, RIVER.course) > RIVER.banksKm) {
      at = candidate;
      break;
    }
  }
  if (showcase) at = [0.6, 0.9];
  return { at, districtId: district.id, place: district.name };
}

/** Project 1 shows every feature; project 2 lacks every optional record. The screens' tests lean on both. */
function addProject(plan: CityPlan, random: Random, counters: Counters, told: Set<string>, day: Date, name: string, position: number): void {
  const id = projectIdOf(position);
  const showcase = position === 1;
  const sparse = position === 2;
  // the texts have their own stream, so rewording them leaves the city's numbers as they are
  const story = new Random(hashText(`${id}/story`));
  const { at, districtId, place } = placeProject(random, showcase);
  const ring = ringOf(at);
  const metroLine = metroLineNear(at);
  const metro = metroLine?.id ?? null;
  // Repeats in the list act as weights: 6 in 11 are "01", 2 in 11 are "02" and the rest 1 in 11
  // each. The sale states below work the same way.
  const type = showcase ? '01' : random.pick(['01', '01', '01', '01', '01', '01', '02', '02', '03', '04', '05']);
  const buildForm = type === '03' ? '05' : showcase ? '03' : random.pick(['01', '02', '02', '03', '03', '03', '04']);
  const saleState = showcase ? '01' : sparse ? '02' : random.pick(['01', '01', '01', '01', '01', '01', '02', '02', '03', '03', '04']);
  const [low, high] = districtId === COUNTIES.id ? [5500, 8500] : PRICE_BY_RING[ring]!;
  // An upcoming project has a price in about 4 cases of 10. With none, averagePrice is null and
  // its rooms stay unpriced too.
  const priceKnown = !sparse && (saleState !== '02' || random.chance(0.4));
  const averagePrice = priceKnown ? Math.round(random.between(low, high) / 100) * 100 : null;
  // An upcoming project opens 10 to 120 days ahead; the others opened 30 to 1500 days ago.
  const opening = saleState === '02' ? new Date(day.getTime() + random.int(10, 120) * 86400_000) : daysBefore(day, random.int(30, 1500), random);
  const hue = random.int(0, 359);
  const road = random.pick(words.ROADS);
  const permitCount = saleState === '02' ? 0 : random.int(1, 3);
  const permits = Array.from({ length: permitCount }, () => {
    // the draw that once gave the number stays, so the rest of the city is unchanged
    random.int(1, 399);
    counters.permit += 1;
    return presalePermitNumber(opening.getUTCFullYear(), counters.permit);
  });
  const { lng, lat } = toLngLat(at);

  const pictures = addProjectPictures(plan, random, id, name, hue, saleState !== '02' || showcase);
  const missing = <T>(value: T): T | null => (sparse ? null : value);
  // The value is an argument, so its own draws happen before this decides whether to keep it. The
  // showcase keeps everything and skips the chance draw; the sparse project may take that draw but
  // ends with null either way. Changing a probability leaves the number of draws the same.
  const maybe = <T>(value: T, probability = 0.9): T | null => (showcase || random.chance(probability) ? missing(value) : null);
  const layoutsOffered = roomLayouts(random, type);
  const point = (index: number) => {
    const [title, text, short] = words.REVIEW_POINTS[index]!;
    return `${title}|${text}|${short}`;
  };
  const reviewed = showcase || random.chance(0.75);
  const developer = missing(random.pick(words.DEVELOPERS));
  const propertyCompany = maybe(random.pick(words.PROPERTY_COMPANIES), 0.8);
  const delivery = new Date(opening.getTime() + random.int(300, 900) * 86400_000);
  // ISO dates compare correctly as text. This uses the real delivery day, so a project can be
  // marked as ready even when `maybe` drops its delivery date.
  const delivered = dateText(delivery) < dateText(day);
  const deliveryDate = maybe(dateText(delivery), 0.85);
  const manageFee = maybe(`${(random.int(12, 45) / 10).toFixed(1)}元/㎡·月`);
  const greenRate = maybe(`${random.int(30, 45)}%`);
  const parking = maybe(`${random.int(300, 2500)}个`, 0.8);
  const schools = maybe(random.sample(words.SCHOOLS, 2));
  const business = maybe(random.pick(words.SHOPS));
  const hospital = maybe(random.pick(words.HOSPITALS));
  const shopping = maybe(random.pick(words.SHOPS));
  // Layouts and building numbers are still empty here and are filled in once the sales table
  // exists. The introduction and the traffic point are written before that and cannot draw on
  // them; comments and news come after and can.
  const facts: ProjectFacts = {
    name,
    place,
    road,
    developer,
    propertyCompany,
    manageFee,
    metroName: metroLine?.name ?? null,
    form: TYPE_FORM_WORDS[type] ?? FORM_WORDS[buildForm]!,
    greenRate,
    averagePrice,
    deliveryDate,
    delivered,
    layouts: [],
    schools: schools ?? [],
    shop: shopping ?? business,
    hospital,
    parking,
    saleState,
    hasPermit: permits.length > 0 && !sparse,
    buildingNumbers: [],
  };

  plan.projects.push({
    id,
    name,
    district_id: districtId,
    property_type_id: type,
    sale_state_id: saleState,
    build_form_id: buildForm,
    ring_id: ring,
    metro_id: metro,
    average_price: averagePrice,
    address: `${place}${road}${random.int(1, 999)}号`,
    developer,
    property_company: propertyCompany,
    lng,
    lat,
    opening_date: sparse ? null : dateText(opening),
    delivery_date: deliveryDate,
    presale_permit: facts.hasPermit ? permits.join(',') : null,
    all_sets: null,
    manage_fee: manageFee,
    // ready homes are those already handed over
    mode_name: missing(delivered ? '现房' : '期房'),
    green_rate: greenRate,
    plot_ratio: maybe((random.int(12, 50) / 10).toFixed(1)),
    layouts: null,
    parking_space: parking,
    landuse_term: maybe(type === '01' || type === '03' ? '70年' : '40年'),
    decoration: maybe(random.pick(['毛坯', '简装', '精装'])),
    synopsis: sparse ? null : introduction(story, facts),
    telephone: maybe(`400-${random.int(100, 999)}-${random.int(1000, 9999)}`),
    sf_school: schools?.join('、') ?? null,
    sf_business: business,
    sf_bank: maybe(random.sample(words.BANKS, 2).join('、')),
    sf_hospital: hospital,
    sf_food: maybe(random.pick(words.FOODS)),
    sf_shopping: shopping,
    sf_other: maybe(random.pick(['社区公园', '健身中心', '图书馆', '体育场']), 0.6),
    sf_traffic: position === LONG_TRAFFIC_POSITION ? LONG_TRAFFIC : maybe(`${random.int(1, 40)}路、${random.int(100, 700)}路、${random.int(41, 99)}路公交`),
    review_overall:
      reviewed && !sparse ? `${name}${story.pick(['地段成熟，品质可靠，值得关注。', '性价比较高，适合首次置业。', '产品力突出，适合改善型需求。'])}` : null,
    review_point0: reviewed ? point(0) : null,
    review_point1: reviewed ? point(1) : null,
    review_point2: reviewed && !sparse ? point(2) : null,
    review_point3: reviewed && (showcase || random.chance(0.8)) ? trafficPoint(facts) : null,
    cover_picture: pictures.cover,
    position,
  });

  const size = addSalesTable(plan, random, counters, {
    id,
    showcase,
    type,
    buildForm,
    saleState,
    averagePrice,
    plans: pictures.plans,
    layouts: layoutsOffered,
  });
  // Still this project's row, since addSalesTable adds nothing to plan.projects. Its set count and
  // layouts were pushed as null and are filled in now.
  const project = plan.projects[plan.projects.length - 1]!;
  project.all_sets = sparse ? null : size.rooms;
  // the facts box lists the layouts the sales table ended up with
  const sold = new Set(plan.rooms.slice(-size.rooms).map((room) => room.layout));
  // Keeps the offered order and drops layouts that no room took. Ground-floor shops carry 商铺,
  // which is not taken from the offer. The slice above relies on a room count above zero, as
  // slice(-0) would return the whole city's rooms; even the smallest building, a villa of 2
  // floors, has 4.
  facts.layouts = sparse ? [] : layoutsOffered.map((layout) => layout.name).filter((name) => sold.has(name));
  project.layouts = missing(facts.layouts.join('、'));
  facts.buildingNumbers = size.buildingNumbers;
  addComments(plan, random, story, day, id, facts, showcase ? 25 : sparse ? 0 : random.int(0, 12));
  addProjectNews(plan, random, story, counters, day, id, facts, showcase ? 4 : random.int(1, 3), told);
}

type Layout = { name: string; min: number; max: number };

/** The layouts a project's rooms are drawn from. */
function roomLayouts(random: Random, type: string): readonly Layout[] {
  if (type === '03') return [{ name: '五室三厅四卫', min: 220, max: 320 }];
  if (type === '05') return [{ name: '开间', min: 40, max: 120 }];
  const chosen = new Set(random.sample(words.LAYOUTS, random.int(2, 4)));
  // Filtering the full list restores its order, whatever order the sample came in.
  return words.LAYOUTS.filter((layout) => chosen.has(layout));
}

/**
 * `code` is what the picture row stores as its kind, `kind` is what the drawing uses. The order of
 * entries is also the order of the count draws.
 */
const PICTURE_KINDS: Array<{ code: string; kind: PictureKind; label: string; count: [number, number] }> = [
  { code: '04', kind: 'rendering', label: '效果图', count: [2, 4] },
  { code: '05', kind: 'traffic', label: '交通图', count: [1, 1] },
  { code: '01', kind: 'plan', label: '户型图', count: [2, 3] },
  { code: '02', kind: 'photo', label: '实景图', count: [1, 3] },
];

function addProjectPictures(plan: CityPlan, random: Random, projectId: string, name: string, hue: number, built: boolean) {
  const result = { cover: '', plans: [] as string[] };
  for (const { code, kind, label, count } of PICTURE_KINDS) {
    // a project not yet built has no photos
    const n = kind === 'photo' && !built ? 0 : random.int(count[0], count[1]);
    for (let i = 1; i <= n; i++) {
      const path = `project/${projectId}/${code}-${i}.svg`;
      // Numbered only when there are several of the kind, so a lone traffic map carries no number.
      const title = `${name}${label}${n > 1 ? i : ''}`;
      // Turns the hue by 25 degrees per picture and wraps at 360: base 350 gives 15 for the first.
      addMedia(plan, path, { kind, title, hue: (hue + i * 25) % 360, width: 480, height: 300 });
      plan.pictures.push({ project_id: projectId, kind: code, title, picture: `/media/${path}`, position: i });
      // The first rendering is the cover. At least two renderings are asked for, built or not, so
      // a project does not end up without one.
      if (code === '04' && i === 1) result.cover = `/media/${path}`;
      if (code === '01') result.plans.push(`/media/${path}`);
    }
  }
  return result;
}

/**
 * `path` is the bare key; rows that show the picture put /media/ in front of it.
 */
function addMedia(plan: CityPlan, path: string, drawing: Parameters<typeof drawPicture>[0]): void {
  // each picture has its own stream so the city's numbers do not depend on drawing details
  plan.media.push({ path, content_type: 'image/svg+xml', body: drawPicture(drawing, new Random(hashText(path))) });
}

/**
 * 32-bit FNV-1a over UTF-16 units. Math.imul keeps the product within 32 bits and the final shift
 * makes it unsigned. A changed hash reseeds the story streams and the drawings.
 */
function hashText(text: string): number {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 16777619);
  return hash >>> 0;
}

interface ProjectFrame {
  id: string;
  showcase: boolean;
  type: string;
  buildForm: string;
  saleState: string;
  averagePrice: number | null;
  plans: string[];
  layouts: readonly Layout[];
}

/**
 * These two lists cap the random counts: at most three phases and, in the showcase's large
 * building, four units. Higher counts need more names here, or rows get an undefined name.
 */
const PHASE_NAMES = ['一期', '二期', '三期'];
const UNIT_NAMES = ['1单元', '2单元', '3单元', '4单元'];

function addSalesTable(plan: CityPlan, random: Random, counters: Counters, project: ProjectFrame): { rooms: number; buildingNumbers: number[] } {
  const phaseCount = project.showcase ? 2 : random.int(1, 3);
  let buildingNumber = 0;
  let rooms = 0;
  const buildingNumbers: number[] = [];
  for (let p = 0; p < phaseCount; p++) {
    const phaseId = next(counters, 'phase', 'QI', 5);
    plan.phases.push({ id: phaseId, project_id: project.id, name: PHASE_NAMES[p]!, position: p + 1 });
    const buildingCount = project.showcase ? 4 : random.int(1, 3);
    for (let b = 0; b < buildingCount; b++) {
      // Runs on through the phases, while the position passed to addBuilding restarts in each. The
      // showcase has 2 phases of 4, so number 7 is the third building of phase two, with 4 × 32 ×
      // 4 = 512 rooms.
      buildingNumber += 1;
      buildingNumbers.push(buildingNumber);
      // the showcase's building 007 is the large one: 4 units, 32 floors, 4 rooms a floor
      const big = project.showcase && buildingNumber === 7;
      const [minFloors, maxFloors] = FLOORS_BY_FORM[project.buildForm]!;
      const floorCount = big ? 32 : random.int(minFloors, maxFloors);
      const unitCount = big ? 4 : project.type === '03' ? 1 : random.int(1, 3);
      const perFloor = big ? 4 : project.type === '03' ? 2 : random.int(2, 4);
      rooms += addBuilding(plan, random, counters, project, phaseId, buildingNumber, b + 1, { floorCount, unitCount, perFloor });
    }
  }
  return { rooms, buildingNumbers };
}

function addBuilding(
  plan: CityPlan,
  random: Random,
  counters: Counters,
  project: ProjectFrame,
  phaseId: string,
  number: number,
  position: number,
  size: { floorCount: number; unitCount: number; perFloor: number },
): number {
  const buildingId = next(counters, 'building', 'LZ', 6);
  const label = String(number).padStart(3, '0');
  plan.buildings.push({ id: buildingId, project_id: project.id, phase_id: phaseId, number: label, name: `${number}号楼`, position });
  // Floors belong to the building, not to a unit: they are made once, and rooms of different units
  // at the same height share a floor id.
  const floors = Array.from({ length: size.floorCount }, (_, i) => {
    const floorId = next(counters, 'floor', 'CS', 7);
    plan.floors.push({ id: floorId, building_id: buildingId, number: i + 1, name: `${i + 1}层` });
    return floorId;
  });
  const layouts = project.layouts;
  let count = 0;
  for (let u = 0; u < size.unitCount; u++) {
    const unitId = next(counters, 'unit', 'DY', 6);
    plan.units.push({ id: unitId, building_id: buildingId, name: UNIT_NAMES[u]!, position: u + 1 });
    // each position on a floor keeps its layout up the building
    const columnLayouts = Array.from({ length: size.perFloor }, () => random.pick(layouts));
    // Drawn once per column, so the gross area repeats up the building, while the inner area is
    // drawn again for each room.
    const columnAreas = columnLayouts.map((layout) => random.between(layout.min, layout.max));
    for (let f = 0; f < size.floorCount; f++) {
      for (let r = 0; r < size.perFloor; r++) {
        const layout = columnLayouts[r]!;
        const area = Number(columnAreas[r]!.toFixed(2));
        const inner = Number((area * random.between(0.76, 0.84)).toFixed(2));
        const groundShop = f === 0 && project.type === '04';
        const use = groundShop ? '商业' : project.type === '05' ? '办公' : '住宅';
        // Rises evenly from 0.92 on the ground floor to 1.08 at the top; with 33 floors the 17th
        // gets 1.00. The max avoids dividing by zero in a building of one floor.
        const floorFactor = 0.92 + (0.16 * f) / Math.max(size.floorCount - 1, 1);
        // Price is average × floor factor × up to 3% either way, rounded to tens: 15,000 becomes
        // about 16,200 on the top floor, and 15,000 × 0.92 × 1.8 = 24,840 for a ground-floor shop.
        // area_others is the remainder, so 100.00 with 80.00 inside leaves 20.00. Rooms in one
        // column share a layout picture.
        plan.rooms.push({
          id: next(counters, 'room', 'FJ', 8),
          project_id: project.id,
          building_id: buildingId,
          unit_id: unitId,
          floor_id: floors[f]!,
          unit_position: u + 1,
          floor_number: f + 1,
          number: `${f + 1}${String(r + 1).padStart(2, '0')}`,
          state: roomState(random, project.saleState),
          use,
          layout: groundShop ? '商铺' : layout.name,
          area,
          area_inner: inner,
          area_others: Number((area - inner).toFixed(2)),
          price:
            project.averagePrice === null
              ? null
              : Math.round((project.averagePrice * floorFactor * random.between(0.97, 1.03) * (groundShop ? 1.8 : 1)) / 10) * 10,
          picture: project.plans[r % Math.max(project.plans.length, 1)] ?? '',
        });
        count += 1;
      }
    }
  }
  // the showcase's first building, where the sales table opens, holds a room of every state
  if (project.showcase && number === 1) holdEveryState(plan.rooms.slice(-count));
  return count;
}

const ROOM_STATES = ['01', '02', '03', '04'];

/** Gives each missing state to one room of the most common state, from the top floor down. */
function holdEveryState(rooms: Insertable<RoomsTable>[]): void {
  for (const state of ROOM_STATES) {
    if (rooms.some((room) => room.state === state)) continue;
    // Counted afresh for each missing state, because the previous pass moved a room. With four
    // rooms or more and a state missing, the commonest state has at least two, so taking one never
    // empties it.
    const counts = ROOM_STATES.map((s) => rooms.filter((room) => room.state === s).length);
    const common = ROOM_STATES[counts.indexOf(Math.max(...counts))]!;
    // Searches from the end, which is the last unit's top floor, and changes the row object
    // already in the plan.
    rooms.findLast((room) => room.state === common)!.state = state;
  }
}

/** Room states follow the project's: an upcoming project sells nothing yet, a sold-out one little. "04" is a rare state the app must survive. */
function roomState(random: Random, projectState: string): string {
  if (random.chance(0.004)) return '04';
  // Drawn even for upcoming projects that ignore it, so the number of draws does not depend on the
  // project's state.
  const roll = random.next();
  switch (projectState) {
    case '02':
      return '01';
    case '03':
      // Cumulative bounds: 5% "01", 20% "02" and 75% "03". A roll of 0.3 gives "03" here but "02"
      // in the default case, which splits 10, 50 and 40.
      return roll < 0.05 ? '01' : roll < 0.25 ? '02' : '03';
    case '04':
      return roll < 0.05 ? '01' : '03';
    default:
      return roll < 0.1 ? '01' : roll < 0.6 ? '02' : '03';
  }
}

function addComments(plan: CityPlan, random: Random, story: Random, day: Date, projectId: string, facts: ProjectFacts, count: number): void {
  // one a day, going back, so the order is known
  let at = day.getTime() - random.int(1, 5) * 3600_000;
  for (let i = 0; i < count; i++) {
    // Moves back at least a full day each time, so the rows come out strictly newest first. Times
    // use the main stream; authors and texts use the story stream.
    at -= random.int(1, 4) * 86400_000 + random.int(0, 3600) * 1000;
    plan.comments.push({
      project_id: projectId,
      account_id: null,
      author: story.pick(words.NICKNAMES),
      content: comment(story, facts),
      created_at: new Date(at).toISOString(),
    });
  }
}

function pushArticle(
  plan: CityPlan,
  random: Random,
  counters: Counters,
  article: Omit<Insertable<ArticlesTable>, 'id' | 'summary' | 'source' | 'author' | 'editor'>,
): void {
  const id = next(counters, 'article', 'ZX', 5);
  const { content } = article;
  // The summary is the content without its tags, cut to 80 characters.
  plan.articles.push({
    id,
    ...article,
    summary: content.replace(/<[^>]+>/g, '').slice(0, 80),
    source: random.pick(['本站原创', '市住房信息中心', '晨报', '房产周刊']),
    author: random.pick(['李明', '王静', '张一帆', '赵晓']),
    editor: random.pick(['刘洋', '陈琳', '孙凯']),
    content,
  });
  // Each article also gets a feed entry with the same title and time. It names either the project
  // or the category, never both, and takes type "02" when the article has none.
  plan.updates.push({
    project_id: article.project_id ?? null,
    category_id: article.project_id ? null : article.category_id,
    title: article.title,
    created_at: article.published_at,
    article_id: id,
    feed_type: article.information_type ?? '02',
  });
}

function addProjectNews(
  plan: CityPlan,
  random: Random,
  story: Random,
  counters: Counters,
  day: Date,
  projectId: string,
  facts: ProjectFacts,
  count: number,
  told: Set<string>,
): void {
  // Titles already told elsewhere drop out before the cut, so a project can end up with fewer
  // articles than `count`.
  const fresh = story.shuffle(newsTitles(story, facts)).filter(({ title }) => !told.has(title));
  for (const news of fresh.slice(0, count)) {
    const { offer, title } = news;
    told.add(title);
    pushArticle(plan, random, counters, {
      category_id: offer ? '08' : '07',
      project_id: projectId,
      information_type: offer ? '01' : '02',
      title,
      content: projectArticle(story, facts, news),
      published_at: daysBefore(day, random.int(0, 50), random).toISOString(),
    });
  }
}

/** News of one city day (UTC 01:00 to 14:00), beyond the 8 articles of a news page. */
const BUSY_DAY_NEWS = 10;

function addCategoryNews(plan: CityPlan, random: Random, counters: Counters, day: Date, told: Set<string>): void {
  const story = new Random(hashText('market news'));
  const districtNames = DISTRICTS.map((district) => district.name);
  for (const category of words.NEWS_CATEGORIES) {
    // the first category had a busy day yesterday: more news than one page of the list holds
    const busy = category === words.NEWS_CATEGORIES[0] ? BUSY_DAY_NEWS : 0;
    const titles = categoryTitles(story, words.NEWS_TITLES[category.id]!, districtNames, 12 + busy, told);
    titles.forEach((title, i) => {
      // Busy entries fall on yesterday. The others get slots of four days: the first is 0 to 3
      // days back, the second 4 to 7, the twelfth 44 to 47, so slots never overlap and later
      // titles are older.
      const publishedAt =
        i < busy ? new Date(day.getTime() - 86400_000 + random.int(3600, 14 * 3600) * 1000) : daysBefore(day, (i - busy) * 4 + random.int(0, 3), random);
      pushArticle(plan, random, counters, {
        category_id: category.id,
        project_id: null,
        information_type: null,
        title,
        content: marketArticle(story, title),
        published_at: publishedAt.toISOString(),
      });
    });
  }
}

function addBanners(plan: CityPlan, random: Random): void {
  // Project news is left out, so the article banners lead to general news. Entry 12 is read below,
  // so at least 13 such articles must exist.
  const newsIds = plan.articles.filter((article) => article.project_id === null).map((article) => article.id);
  const entries: Array<[module: string, target: string, title: string]> = [
    ['01', plan.projects[0]!.id, plan.projects[0]!.name],
    ['02', newsIds[0]!, plan.articles.find((a) => a.id === newsIds[0])!.title],
    ['01', plan.projects[2]!.id, plan.projects[2]!.name],
    ['02', newsIds[12]!, plan.articles.find((a) => a.id === newsIds[12])!.title],
    ['03', '', '安居乐业 美好生活'],
  ];
  entries.forEach(([module, target, title], index) => {
    const path = `banner/${index + 1}.svg`;
    // The title is only drawn into the picture; the banner row does not store it.
    addMedia(plan, path, { kind: 'banner', title, hue: random.int(0, 359), width: 720, height: 300 });
    plan.banners.push({ module, target_id: target, picture: `/media/${path}`, position: index + 1 });
  });
}
