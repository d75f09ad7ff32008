import { projectList, salesTableStart } from '@domivo/protocol/catalogue/sales';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../identity/passwords';
import { describeEachDatabase, startTestServer, type TestServer } from '../testing/testServer';
import { planCity } from './cityPlan';
import { DEMO_NEWS_FOLLOWS, DEMO_PROJECT_FOLLOWS, seedCity, wipeCity } from './seed';

// The seeded city: its size, its variety, the demo account, and that one seed gives one city.

const DAY = new Date('2026-03-10T05:00:00Z');

describe('city plan', () => {
  it('is the same for the same seed, scale and day, and differs for another seed', () => {
    const first = planCity({ scale: 1, now: DAY });
    expect(planCity({ scale: 1, now: new Date('2026-03-10T22:00:00Z') })).toEqual(first);
    expect(planCity({ scale: 1, now: DAY, seed: 7 }).projects).not.toEqual(first.projects);
  });

  it('grows with the scale', () => {
    const one = planCity({ scale: 1, now: DAY });
    const three = planCity({ scale: 3, now: DAY });
    expect(three.projects.length).toBe(one.projects.length * 3);
    expect(three.rooms.length).toBeGreaterThan(one.rooms.length * 2.5);
    expect(new Set(three.projects.map((p) => p.name)).size).toBe(three.projects.length);
  });

  it('keeps every picture it references', () => {
    const plan = planCity({ scale: 1, now: DAY });
    const media = new Set(plan.media.map((m) => `/media/${m.path}`));
    const referenced = [
      ...plan.projects.map((p) => p.cover_picture),
      ...plan.pictures.map((p) => p.picture),
      ...plan.banners.map((b) => b.picture),
      ...plan.rooms.map((r) => r.picture),
    ];
    expect(referenced.filter((path) => !media.has(path))).toEqual([]);
  });
});

describeEachDatabase('seeded city', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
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

  it('stores exactly the planned rows', async () => {
    const plan = planCity({ scale: 1, now: DAY });
    expect(await count('rooms')).toBe(plan.rooms.length);
    const projects = await server.db.selectFrom('projects').selectAll().orderBy('id').execute();
    expect(projects.map((p) => ({ ...p, lng: Number(p.lng), lat: Number(p.lat) }))).toEqual(plan.projects);
  });

  it('has a demo account with its settings, follows and updates', async () => {
    const account = await server.db.selectFrom('accounts').selectAll().where('username', '=', 'demo').executeTakeFirstOrThrow();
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
    expect(projects.map((row) => row.project_id)).toEqual(DEMO_PROJECT_FOLLOWS);
    const categories = await server.db.selectFrom('news_follows').select('category_id').where('account_id', '=', account.id).orderBy('category_id').execute();
    expect(categories.map((row) => row.category_id)).toEqual(DEMO_NEWS_FOLLOWS);
    const updates = await server.db
      .selectFrom('updates')
      .select('created_at')
      .where((eb) => eb.or([eb('project_id', 'in', DEMO_PROJECT_FOLLOWS), eb('category_id', 'in', DEMO_NEWS_FOLLOWS)]))
      .execute();
    expect(updates.length).toBeGreaterThan(10);
    for (const update of updates) expect(Date.parse(update.created_at)).toBeLessThanOrEqual(DAY.getTime() + 86400_000);
  });

  it('can be wiped and seeded again to the same city, keeping other accounts', async () => {
    await server.signIn('someone');
    const before = await server.db.selectFrom('rooms').select(['id', 'state', 'price']).orderBy('id').limit(500).execute();
    await wipeCity(server.db);
    expect(await count('projects')).toBe(0);
    await seedCity(server.db, dialect, { scale: 1, demoPassword: 'demo-secret', now: DAY });
    expect(await server.db.selectFrom('rooms').select(['id', 'state', 'price']).orderBy('id').limit(500).execute()).toEqual(before);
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
    expect(list.total_count).toBe(await count('projects'));
    expect(list.data).toHaveLength(15);
    const start = await server.call(salesTableStart, { projectid: 'XM0001' });
    expect(start.code).toBe(0);
    const picture = await fetch(`${server.appUrl}/media/banner/1.svg`);
    expect(picture.headers.get('content-type')).toContain('image/svg+xml');
    expect(await picture.text()).toMatch(/^<svg /);
  });
});
