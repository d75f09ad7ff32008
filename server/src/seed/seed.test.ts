/*
 * Checks the seeded city twice: first as the plain plan that `planCity` computes without a
 * database, then as rows and server answers after `seedCity` has stored it. Both halves use the
 * fixed `DAY`, so the stored rows can be compared with a plan computed afresh from the same scale
 * and day. The plan tests only read their plans, while the database tests share one server per
 * dialect. One of those wipes the city and must seed it again, since the tests after it still need
 * the rows.
 */
import { selectionPriceChanges } from '@domivo/protocol/catalogue/lists';
import { projectList, salesTableStart } from '@domivo/protocol/catalogue/sales';
import { signIn } from '@domivo/protocol/catalogue/users';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COUNTIES, DISTRICTS } from '../districts';
import { verifyPassword } from '../identity/passwords';
import { describeEachDatabase, startTestServer, type TestServer } from '../testing/testServer';
import { distanceToPath, districtOutline, insidePolygon, METRO_LINES, METRO_REACH_KM, RIVER, ringOf, toKm } from './cityMap';
import { planCity } from './cityPlan';
import { DEMO_NEWS_FOLLOWS, DEMO_PROJECT_FOLLOWS, seedCity, wipeCity } from './seed';
import { DEVELOPERS } from './words';

// The seeded city: its size, its variety, the demo account, and that one seed gives one city.

const DAY = new Date('2026-03-10T05:00:00Z');

describe('city plan', () => {
  it('is the same for the same seed, scale and day, and differs for another seed', () => {
    const first = planCity({ scale: 1, now: DAY });
    // Seventeen hours later on the same UTC date: the plan may depend on the day but not on the
    // hour.
    expect(planCity({ scale: 1, now: new Date('2026-03-10T22:00:00Z') })).toEqual(first);
    expect(planCity({ scale: 1, now: DAY, seed: 7 }).projects).not.toEqual(first.projects);
  });

  it('grows with the scale', () => {
    const one = planCity({ scale: 1, now: DAY });
    const three = planCity({ scale: 3, now: DAY });
    // Projects must triple exactly, while rooms need only exceed 2.5 times, so their number per
    // project may vary.
    expect(three.projects.length).toBe(one.projects.length * 3);
    expect(three.rooms.length).toBeGreaterThan(one.rooms.length * 2.5);
    // A set drops duplicates, so equal sizes mean that no two projects share a name even at the
    // larger scale.
    expect(new Set(three.projects.map((p) => p.name)).size).toBe(three.projects.length);
  });

  it("opens the showcase's sales table on a building with a room of every state", () => {
    const plan = planCity({ scale: 1, now: DAY });
    // Position 1 alone is not enough to find the building, so the project and its first phase
    // narrow the search.
    const first = plan.buildings.find((b) => b.project_id === 'XM0001' && b.position === 1 && b.phase_id === plan.phases[0]!.id)!;
    const states = new Set(plan.rooms.filter((r) => r.building_id === first.id).map((r) => r.state));
    // Comparing the whole sorted list fails on a missing state as well as on an unexpected one.
    expect([...states].sort()).toEqual(['01', '02', '03', '04']);
  });

  it('keeps every picture it references', () => {
    const plan = planCity({ scale: 1, now: DAY });
    // Media rows hold bare paths while the references start with `/media/`, so the prefix is added
    // before comparing.
    const media = new Set(plan.media.map((m) => `/media/${m.path}`));
    const referenced = [
      ...plan.projects.map((p) => p.cover_picture),
      ...plan.pictures.map((p) => p.picture),
      ...plan.banners.map((b) => b.picture),
      ...plan.rooms.map((r) => r.picture),
    ];
    // Comparing the leftovers with an empty list makes a failure print the paths that have no
    // file.
    expect(referenced.filter((path) => !media.has(path))).toEqual([]);
  });
});

describe('one story per project', () => {
  // Computed once while the tests are collected and shared by all tests of this block, so none of
  // them may change it.
  const plan = planCity({ scale: 2, now: DAY });
  // For a project without a developer this is the full list, so its texts may name none of them.
  const others = (own: string | null | undefined) => DEVELOPERS.filter((name) => name !== own);

  it('names in the introduction, the news and the comments the developer, place and metro line of the facts box', () => {
    // Faults are gathered over all projects and compared once, so one run reports every mismatch
    // and not just the first.
    const faults: string[] = [];
    for (const project of plan.projects) {
      const texts = [
        project.synopsis ?? '',
        ...plan.articles.filter((a) => a.project_id === project.id).map((a) => a.content),
        ...plan.comments.filter((c) => c.project_id === project.id).map((c) => c.content),
      ];
      for (const text of texts) {
        // A plain substring search: a developer's name that is contained in another's would be
        // reported as a stranger.
        const stranger = others(project.developer).find((name) => text.includes(name));
        if (stranger) faults.push(`${project.id} names ${stranger}, its developer is ${project.developer}`);
      }
      // Without an introduction only the search for strangers applies; the checks below all read
      // the synopsis.
      if (!project.synopsis) continue;
      if (project.developer && !project.synopsis.includes(project.developer)) faults.push(`${project.id} does not name its developer`);
      // Cuts what follows the last 区 or 镇, leaving the district or town: "某某区某路12号" becomes "某某区".
      const place = project.address.replace(/[^区镇]*$/, '');
      if (!project.synopsis.includes(`位于${place}`)) faults.push(`${project.id} is not introduced in ${place}`);
      const line = METRO_LINES.find((l) => l.id === project.metro_id)?.name;
      const namedLines = METRO_LINES.filter((l) => project.synopsis?.includes(l.name)).map((l) => l.name);
      // Demands the project's own line and no other. Two named lines join to "A,B", which equals
      // no single name, and a project without a line must name none, giving an empty string on
      // both sides.
      if (namedLines.join() !== (line ?? '')) faults.push(`${project.id} names ${namedLines.join()} but lies by ${line}`);
    }
    expect(faults).toEqual([]);
  });

  it('calls a project ready housing exactly when it was handed over, and says so alike', () => {
    for (const project of plan.projects.filter((p) => p.mode_name !== null && p.delivery_date !== null)) {
      // Dates written "yyyy-MM-dd" sort as text in calendar order. The comparison is strict, so a
      // project due on 2026-03-10 itself still counts as not handed over.
      const delivered = project.delivery_date! < '2026-03-10';
      expect(project.mode_name, project.id).toBe(delivered ? '现房' : '期房');
      const comments = plan.comments.filter((c) => c.project_id === project.id).map((c) => c.content);
      expect(
        comments.filter((text) => text.includes(delivered ? '年交房' : '已经交房')),
        project.id,
      ).toEqual([]);
    }
  });

  it('lists in the facts box exactly the layouts its rooms have', () => {
    for (const project of plan.projects.filter((p) => p.layouts !== null)) {
      // Shops (商铺) are rooms too, but the facts box does not list them as a layout.
      const layouts = new Set(plan.rooms.filter((r) => r.project_id === project.id && r.layout !== '商铺').map((r) => r.layout));
      // The room side is a set and the facts box side is not, so a layout listed twice also fails.
      expect([...layouts].sort(), project.id).toEqual(project.layouts!.split('、').sort());
    }
  });

  it('never tells two news under one title', () => {
    const titles = plan.articles.map((a) => a.title);
    // `indexOf` gives the first place of a title, so what remains are the later copies.
    expect(titles.filter((title, i) => titles.indexOf(title) !== i)).toEqual([]);
    // Each article has exactly one update under the same title. `titles` is copied first because
    // `sort` works in place.
    expect(plan.updates.map((u) => u.title).sort()).toEqual([...titles].sort());
  });

  it('lets visitors say different things', () => {
    const texts = plan.comments.map((c) => c.content);
    const seen = new Map<string, number>();
    for (const text of texts) seen.set(text, (seen.get(text) ?? 0) + 1);
    // Counts every copy of a repeated text, so one said three times adds three. With 400 comments,
    // fewer than 20 may be such copies.
    const repeated = texts.filter((text) => seen.get(text)! > 1).length;
    expect(texts.length).toBeGreaterThan(300);
    expect(repeated / texts.length).toBeLessThan(0.05);
  });

  it('puts every project inside its district, off the river, on the ring and by the metro line it names', () => {
    for (const project of plan.projects) {
      const at = toKm(project.lng, project.lat);
      expect(distanceToPath(at, RIVER.course), project.id).toBeGreaterThan(RIVER.banksKm);
      expect(ringOf(at), project.id).toBe(project.ring_id);
      // County projects are held only to the river and ring checks above; the district outline and
      // metro checks are skipped for them.
      if (project.district_id === COUNTIES.id) continue;
      expect(insidePolygon(at, districtOutline(project.district_id)), project.id).toBe(true);
      const line = METRO_LINES.find((l) => l.id === project.metro_id);
      if (line) expect(distanceToPath(at, line.path), project.id).toBeLessThan(METRO_REACH_KM);
      else for (const other of METRO_LINES) expect(distanceToPath(at, other.path), project.id).toBeGreaterThanOrEqual(METRO_REACH_KM);
    }
    // The extra one stands for projects without a metro line, whose empty `metro_id` counts as one
    // value in the set. This also proves that every line has a project.
    expect(new Set(plan.projects.map((p) => p.metro_id)).size).toBe(METRO_LINES.length + 1);
  });
});

describeEachDatabase('seeded city', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    // Passes the same scale and day as the plans in this file; without the fixed `now` the stored
    // rows could not match them.
    server = await startTestServer({ dialect, prepare: (db, d) => seedCity(db, d, { scale: 1, demoPassword: 'demo-secret', now: DAY }) });
  }, 120_000);
  afterAll(() => server.close());

  const count = async (table: 'projects' | 'rooms' | 'districts' | 'articles' | 'news_categories' | 'project_comments') =>
    Number(
      (
        await server.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('holds at least 60 projects and 20,000 rooms in every sale state', async () => {
    expect(await count('projects')).toBeGreaterThanOrEqual(60);
    expect(await count('rooms')).toBeGreaterThanOrEqual(20_000);
    const states = await server.db.selectFrom('rooms').select('state').distinct().orderBy('state').execute();
    expect(states.map((row) => row.state)).toEqual(['01', '02', '03', '04']);
    const kinds = await server.db.selectFrom('project_pictures').select('kind').distinct().orderBy('kind').execute();
    expect(kinds.map((row) => row.kind)).toEqual(['01', '02', '04', '05']);
    const modules = await server.db.selectFrom('banners').select('module').distinct().orderBy('module').execute();
    expect(modules.map((row) => row.module)).toEqual(['01', '02', '03']);
    expect(await count('news_categories')).toBe(8);
  });

  it('gives every project article a summary about what its title says', async () => {
    // the title's kind → the words its summary holds besides the title; "$1" is what the title names
    const kinds: Array<[title: RegExp, words: string[]]> = [
      [/认购享([\d.]+)折$/, ['$1折', '优惠']],
      [/推出特价房源$/, ['特价']],
      [/购房送车位使用权$/, ['车位']],
      [/(\d+号楼)火热认筹中$/, ['$1', '认筹']],
      [/样板间正式开放$/, ['样板间', '参观']],
      [/获得预售许可$/, ['预售许可证']],
      [/工程进度播报$/, ['工程', '施工']],
      [/(开间|[一两三四五]室[一两三]厅[一两三四]卫)户型解析$/, ['$1户型', '格局']],
      [/开盘在即$/, ['即将开盘']],
      [/顺利交付$/, ['交付', '交房手续']],
      [/交房时间确定$/, ['交付使用', '交房手续']],
    ];
    // Market articles belong to no project and follow other title templates, so they are left out.
    const articles = await server.db.selectFrom('articles').select(['id', 'title', 'summary']).where('project_id', 'is not', null).orderBy('id').execute();
    expect(articles.length).toBeGreaterThan(60);
    const faults: string[] = [];
    for (const { id, title, summary } of articles) {
      // The first matching pattern decides, and a title that matches none is a fault. A new kind
      // of project news therefore needs its own row above.
      const kind = kinds.find(([pattern]) => pattern.test(title));
      if (!kind) {
        faults.push(`${id} "${title}" is of no known kind`);
        continue;
      }
      // Patterns without a group name nothing, which gives an empty string; their words hold no
      // "$1" to fill.
      const named = title.match(kind[0])?.[1] ?? '';
      // The title is taken out first, so that words it already holds do not count as told by the
      // summary.
      const told = summary.replace(title, '');
      // For a title ending in "认购享9.5折", `named` is "9.5" and the rest of the summary must hold
      // "9.5折" and "优惠". `newsLead` supplies both with "可享9.5折优惠".
      const missing = kind[1].map((word) => word.replace('$1', named)).filter((word) => !told.includes(word));
      if (missing.length > 0) faults.push(`${id} "${title}" beside "${summary}" lacks ${missing.join('、')}`);
    }
    expect(faults).toEqual([]);
  });

  it('stores exactly the planned rows', async () => {
    const plan = planCity({ scale: 1, now: DAY });
    expect(await count('rooms')).toBe(plan.rooms.length);
    const projects = await server.db.selectFrom('projects').selectAll().orderBy('id').execute();
    // the seed leaves the staff side's columns as a new project has them
    const unsetByStaff = { developer_firm_id: null, withdrawn_at: null, withdrawn_reason: '' };
    // Rows are compared in order, so the plan must list its projects by ascending id. Coordinates
    // go through `Number` because a driver may return decimals as text.
    expect(projects.map((p) => ({ ...p, lng: Number(p.lng), lat: Number(p.lat) }))).toEqual(plan.projects.map((p) => ({ ...p, ...unsetByStaff })));
  });

  it('has a demo account with its settings, follows and updates', async () => {
    const account = await server.db.selectFrom('accounts').selectAll().where('username', '=', 'demo').executeTakeFirstOrThrow();
    // The stored value is a hash, so the password can only be verified against it, not compared.
    expect(await verifyPassword('demo-secret', account.password_hash)).toBe(true);
    const settings = await server.db
      .selectFrom('reminder_settings')
      .select(['kind', 'month', 'time', 'flag'])
      .where('account_id', '=', account.id)
      .orderBy('kind')
      .execute();
    expect(settings).toEqual([
      { kind: 'digest', month: '1', time: '09:00', flag: '1' },
      { kind: 'repayment', month: '15', time: '08:00', flag: '1' },
    ]);
    const projects = await server.db.selectFrom('project_follows').select('project_id').where('account_id', '=', account.id).orderBy('project_id').execute();
    // The rows come sorted by id, so `DEMO_PROJECT_FOLLOWS` must itself be in ascending order;
    // `DEMO_NEWS_FOLLOWS` below has the same need.
    expect(projects.map((row) => row.project_id)).toEqual(DEMO_PROJECT_FOLLOWS);
    const categories = await server.db.selectFrom('news_follows').select('category_id').where('account_id', '=', account.id).orderBy('category_id').execute();
    expect(categories.map((row) => row.category_id)).toEqual(DEMO_NEWS_FOLLOWS);
    const updates = await server.db
      .selectFrom('updates')
      .select('created_at')
      .where((eb) => eb.or([eb('project_id', 'in', DEMO_PROJECT_FOLLOWS), eb('category_id', 'in', DEMO_NEWS_FOLLOWS)]))
      .execute();
    expect(updates.length).toBeGreaterThan(10);
    // An update may be dated up to 24 hours after `DAY`, but no later.
    for (const update of updates) expect(Date.parse(update.created_at)).toBeLessThanOrEqual(DAY.getTime() + 86400_000);
  });

  it("writes a few price changes that the demo account's selection shows, each the room's price now", async () => {
    const signedIn = await server.call(signIn, { username: 'demo', userpass: 'demo-secret' });
    const changes = (await server.call(selectionPriceChanges, { userid: String(signedIn.data?.userid) })).data ?? [];
    // `seedPriceChanges` records at most one change for each of its two steps and skips a room
    // without a price, so both chosen rooms must have one.
    expect(changes.length).toBeGreaterThanOrEqual(2);
    const rooms = await server.db
      .selectFrom('rooms')
      .select(['id', 'price'])
      .where(
        'id',
        'in',
        changes.map((change) => change.houseid),
      )
      .execute();
    // The answer carries prices as text, so the stored ones are converted to match.
    const prices = new Map(rooms.map((room) => [room.id, String(room.price)]));
    for (const change of changes) {
      expect(change.new_price).toBe(prices.get(change.houseid));
      // With the step of 300, a room now at 10000 has an old price of 9700; a step of 0 would
      // break this.
      expect(change.old_price).not.toBe(change.new_price);
    }
  });

  it('can be wiped and seeded again to the same city, keeping other accounts', async () => {
    // Gives the wipe an account that is not the demo's, which the last check expects to find
    // again.
    await server.signIn('someone');
    // The first 500 rooms by id stand in for the whole city. The fixed order makes the two
    // readings comparable.
    const before = await server.db.selectFrom('rooms').select(['id', 'state', 'price']).orderBy('id').limit(500).execute();
    await wipeCity(server.db);
    expect(await count('projects')).toBe(0);
    // Needed beyond this test too: the tests below read the city from the same database.
    await seedCity(server.db, dialect, { scale: 1, demoPassword: 'demo-secret', now: DAY });
    expect(await server.db.selectFrom('rooms').select(['id', 'state', 'price']).orderBy('id').limit(500).execute()).toEqual(before);
    // Shows both sides of the wipe: the other account outlived it, and demo is there once, not
    // twice.
    expect(await server.db.selectFrom('accounts').select('username').orderBy('username').execute()).toEqual([{ username: 'demo' }, { username: 'someone' }]);
  }, 120_000);

  it('answers the sales commands on the seeded city', async () => {
    const list = await server.call(projectList, {
      lng: '108.953098',
      lat: '34.2778',
      area: '00',
      type: '00',
      price: '00',
      sort: '00',
      pageindex: 0,
      pagesize: 15,
      userid: '',
    });
    // The total covers every project, so these filter values shut none out; the page itself stops
    // at 15.
    expect(list.total_count).toBe(await count('projects'));
    expect(list.data).toHaveLength(15);
    const start = await server.call(salesTableStart, { projectid: 'XM0001' });
    expect(start.code).toBe(0);
    const picture = await fetch(`${server.appUrl}/media/banner/1.svg`);
    expect(picture.headers.get('content-type')).toContain('image/svg+xml');
    expect(await picture.text()).toMatch(/^<svg /);
  });

  it('serves the map of the city it drew: every district outlined and named', async () => {
    const answer = await fetch(`${server.appUrl}/media/city.geojson`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain('application/geo+json');
    expect(answer.headers.get('cache-control')).toContain('public');
    const map = (await answer.json()) as {
      type: string;
      features: { properties: { kind: string; id?: string; name: string; label?: [number, number] }; geometry: { type: string; coordinates: unknown } }[];
    };
    expect(map.type).toBe('FeatureCollection');
    const districts = map.features.filter((f) => f.properties.kind === 'district');
    // Order counts here: the map must list its districts in the same order as `DISTRICTS`.
    expect(districts.map((f) => [f.properties.id, f.properties.name])).toEqual(DISTRICTS.map((d) => [d.id, d.name]));
    for (const district of districts) {
      expect(district.geometry.type).toBe('Polygon');
      // The first ring of a GeoJSON polygon is its outer boundary, which is the one needed here.
      const [outline] = district.geometry.coordinates as [number, number][][];
      // Label and outline are both converted from degrees to kilometres, since `insidePolygon`
      // must get its point and its corners in the same units. A label outside would put the name
      // on a neighbour.
      expect(
        insidePolygon(
          toKm(...district.properties.label!),
          outline!.map(([lng, lat]) => toKm(lng, lat)),
        ),
        district.properties.name,
      ).toBe(true);
    }
    const kinds = new Set(map.features.map((f) => f.properties.kind));
    expect([...kinds].sort()).toEqual(['district', 'metro', 'ring', 'river']);
    // the seeded projects stand inside the outline of their district
    const projects = await server.db.selectFrom('projects').select(['id', 'district_id', 'lng', 'lat']).where('district_id', '!=', COUNTIES.id).execute();
    for (const project of projects) {
      // Uses the outline as served, not the one from `districtOutline`, so a map drawn differently
      // from the plan would be noticed.
      const outline = districts.find((f) => f.properties.id === project.district_id)!.geometry.coordinates as [number, number][][];
      expect(
        insidePolygon(
          toKm(Number(project.lng), Number(project.lat)),
          outline[0]!.map(([lng, lat]) => toKm(lng, lat)),
        ),
        project.id,
      ).toBe(true);
    }
  });
});
