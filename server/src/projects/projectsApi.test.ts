/*
 * Drives the staff routes through real HTTP clients and checks the answers against the database
 * and the phone's own routes. Each database gets one server, one prepared city and one set of
 * enrolled members, shared by all its cases. The cases therefore depend on their order: the new
 * project is drafted, published, changed and at last deleted by successive cases, and cases that
 * open a draft on a shared project mostly discard it so that a later start gets a fresh one. Rooms
 * and uploaded pictures are written straight to the database, the rest goes through the routes.
 */
import { phaseBuildings, projectList as phoneProjectList, projectDetail, roomList, salesTableStart } from '@domivo/protocol/catalogue/sales';
import type { RequestFields } from '@domivo/protocol/command';
import { addStaff, firmChoices } from '@domivo/protocol/staff/admin';
import {
  type DraftRoom,
  deleteProject,
  draftDiff,
  type ProjectFacts,
  projectChoices,
  projectList,
  projectRead,
  projectVersion,
  projectVersions,
  publishDraft,
  restoreProject,
  returnDraft,
  saveDraft,
  startDraft,
  submitDraft,
  withdrawProject,
} from '@domivo/protocol/staff/projects';
import type { StaffRole } from '@domivo/protocol/staff/route';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/schema';
import { parseAddArgs } from '../staffAccounts/commandLine';
import { createMember } from '../staffAccounts/members';
import { FIXTURE_POINT, prepareFixtureCity } from '../testing/fixtureCity';
import { finishSetupAndEnrol, type Json, StaffClient } from '../testing/staffClient';
import { describeEachDatabase, startTestServer, type TestServer } from '../testing/testServer';

// The projects' staff routes over HTTP on both databases: who may do what, the
// firm scope, a draft from its start to the phone, what publication writes
// (ids kept, price history, nothing when nothing changed), versions, taking a
// project off and deleting one.

const DISTRICT_MAP = {
  type: 'FeatureCollection',
  features: [
    {
      type: 'Feature',
      properties: { kind: 'district', id: '01', name: '东区' },
      geometry: {
        type: 'Polygon',
        coordinates: [
          [
            [108.93, 34.26],
            [108.97, 34.26],
            [108.97, 34.3],
            [108.93, 34.3],
            [108.93, 34.26],
          ],
        ],
      },
    },
  ],
};

/**
 * Adds to the fixture city what these routes need: two developers and an agency, a district map
 * and an expert. The firms' ids are left to the database, so beforeAll reads them back by
 * position.
 */
async function prepareProjectsCity(db: Db): Promise<void> {
  await prepareFixtureCity(db);
  const firm = (name: string, kind: string, position: number) => ({
    kind,
    name,
    grade: '',
    certificate: '',
    address: '',
    telephone: '',
    position,
    updated_at: '2026-01-01T00:00:00.000Z',
  });
  await db
    .insertInto('firms')
    .values([firm('东湖置业有限公司', 'developer', 1), firm('西岸地产', 'developer', 2), firm('好家经纪', 'agency', 3)])
    .execute();
  // The map draws only district 01, as a rectangle. The choices derive its bounds from it and a
  // save checks positions against it, while district 02 has no shape and so no bounds.
  await db
    .insertInto('media')
    .values({ path: 'city.geojson', content_type: 'application/geo+json', body: JSON.stringify(DISTRICT_MAP) })
    .execute();
  // The member with the role expert is created below with this id.
  await db.insertInto('experts').values({ id: 'E1', realname: '周文涛', photo: '', superiority: '', summary: '', position: 1 }).execute();
}

/**
 * The two buildings differ in phase, units and floors, so the phone's sales table has two phases
 * to tell apart, and building 001 has a second floor that a later case tries to take away.
 */
const BUILDINGS = [
  { number: '001', name: '1号楼', phase: '一期', units: ['1单元'], floors: 2 },
  { number: '002', name: '2号楼', phase: '二期', units: ['1单元', '2单元'], floors: 1 },
];

/**
 * The areas add up: 72.25 inner and 17.25 shared make 89.5. The layout name is the one the saved
 * layout carries, and that is how a room comes by its drawing on publication.
 */
function room(building: string, unit: string, floor: number, number: string, price: number | null): DraftRoom {
  return { building, unit, floor, number, use: '住宅', layout: 'A户型', area: 89.5, areaInner: 72.25, areaOthers: 17.25, price, state: '02' };
}

/**
 * Number 101 occurs in both buildings, so a room is told apart by building, unit, floor and number
 * together. Number 201 occurs once, which lets later cases pick that room by number alone.
 */
const ROOMS = [room('001', '1单元', 1, '101', 10000), room('001', '1单元', 2, '201', 10200), room('002', '2单元', 1, '101', 9800)];

/**
 * A list request from the fixture's own point, with a page large enough for the new project to be
 * found among the others.
 */
const phoneList: RequestFields<typeof phoneProjectList> = {
  lng: String(FIXTURE_POINT.lng),
  lat: String(FIXTURE_POINT.lat),
  area: '00',
  type: '00',
  price: '00',
  sort: '00',
  pageindex: 0,
  pagesize: 50,
  userid: '',
};

describeEachDatabase('projects staff routes', (dialect) => {
  let server: TestServer;
  let db: Db;
  let firms: { east: number; west: number; agency: number };
  let editor: StaffClient;
  let westEditor: StaffClient;
  let reviewer: StaffClient;
  let bothRoles: StaffClient;
  let expert: StaffClient;

  // Creates the member in the database, then finishes the setup over HTTP with the ticket's token,
  // so the returned client is enrolled and can call the routes at once.
  async function member(name: string, roles: StaffRole[], extra: { expertId?: string; firmId?: number } = {}): Promise<StaffClient> {
    const { ticket } = await createMember(db, { name, roles, expertId: extra.expertId ?? null, firmId: extra.firmId ?? null }, new Date());
    const client = new StaffClient(server.staffUrl);
    await finishSetupAndEnrol(client, ticket.token);
    return client;
  }

  beforeAll(async () => {
    // The low scrypt cost keeps password hashing short, as several members are enrolled for each
    // database.
    server = await startTestServer({ dialect, prepare: prepareProjectsCity, env: { SCRYPT_N: '1024' } });
    db = server.db;
    // The order by position is what ties the rows to their names: position 1 is the eastern
    // developer, 2 the western one, 3 the agency.
    const rows = await db.selectFrom('firms').select(['id', 'name']).orderBy('position').execute();
    firms = { east: rows[0]!.id, west: rows[1]!.id, agency: rows[2]!.id };
    // The two fixture projects are given to different developers, so a member held to the western
    // firm has one project inside the scope (PB) and one outside it (PA).
    await db.updateTable('projects').set({ developer_firm_id: firms.east }).where('id', '=', 'PA').execute();
    await db.updateTable('projects').set({ developer_firm_id: firms.west }).where('id', '=', 'PB').execute();
    [editor, westEditor, reviewer, bothRoles, expert] = await Promise.all([
      member('editor', ['project_editor']),
      member('west-editor', ['project_editor'], { firmId: firms.west }),
      member('reviewer', ['project_reviewer']),
      member('both', ['project_editor', 'project_reviewer']),
      member('expert', ['expert'], { expertId: 'E1' }),
    ]);
  }, 60_000);
  afterAll(async () => {
    // If beforeAll failed before the server was up, there is nothing to close, and the optional
    // call keeps a second error from covering the first.
    await server?.close();
  });

  // Converted to a number because the cases below do arithmetic on it (before + 1), and a driver
  // may hand back a wide integer as a string.
  const cityVersion = async () => Number((await db.selectFrom('city_version').select('version').where('id', '=', 1).executeTakeFirstOrThrow()).version);
  // Oldest entry first, so a case can compare the whole course of a project as a list.
  const audit = (recordId: string) =>
    db
      .selectFrom('staff_audit')
      .select(['action', 'actor_name', 'before', 'after'])
      .where('kind', '=', 'project')
      .where('record_id', '=', recordId)
      .orderBy('id')
      .execute();

  /** The rooms come by the price-list file, whose route has tests of its own; here they are put in the draft as it would. */
  async function putRooms(draftId: number, rooms: DraftRoom[]): Promise<void> {
    // Only the rooms of the stored document are replaced; the facts, buildings and pictures are
    // read and written back as they were. No route is called, so this step leaves no entry of its
    // own in the audit list checked after publication.
    const row = await db.selectFrom('project_drafts').select('document').where('id', '=', draftId).executeTakeFirstOrThrow();
    await db
      .updateTable('project_drafts')
      .set({ document: JSON.stringify({ ...JSON.parse(row.document), rooms }) })
      .where('id', '=', draftId)
      .execute();
  }

  /** An uploaded picture's sizes, as the upload route leaves them in the media. */
  async function uploaded(id: string): Promise<string> {
    // One row for each size under the picture's id. The thumb and album paths come back later in
    // the addresses the phone is given.
    for (const size of ['thumb', 'album', 'large'])
      await db
        .insertInto('media')
        .values({ path: `projects/${id}/${size}.jpg`, content_type: 'image/jpeg', body: '', data: Buffer.from([0xff, 0xd8]) })
        .execute();
    return id;
  }

  // The facts of the draft with some replaced, so a case names only the fields it cares about.
  function factsFor(view: Json, changes: Partial<ProjectFacts> = {}): ProjectFacts {
    return { ...view.draft.document.facts, ...changes };
  }

  // Builds a save from the draft as it was read. The rooms are left out on purpose: a save does
  // not carry them, and a later case checks that they survive it. A change replaces a whole part,
  // so a case that changes one fact must pass the complete facts.
  function saveOf(view: Json, changes: Record<string, unknown> = {}) {
    const document = view.draft.document;
    return {
      draftId: view.draft.id,
      facts: document.facts,
      buildings: document.buildings,
      pictures: document.pictures,
      layouts: document.layouts,
      coverId: document.coverId,
      ...changes,
    };
  }

  // Facts that a save accepts: the position lies within district 01, as 108.951 is between 108.93
  // and 108.97 and 34.285 between 34.26 and 34.3. It is a function because firms is filled only in
  // beforeAll.
  const newFacts = (view: Json): ProjectFacts =>
    factsFor(view, {
      name: '湖畔新城',
      districtId: '01',
      address: '湖畔路8号',
      lng: 108.951,
      lat: 34.285,
      averagePrice: 10000,
      developer: '东湖置业有限公司',
      developerFirmId: firms.east,
      telephone: '400-800-1234',
      synopsis: '临湖而建。',
    });

  describe('who may call what', () => {
    // The requests are wrapped in functions because the table is built while the cases are
    // collected, before beforeAll has made the clients. The bodies need not be usable: an empty
    // save is still expected to answer 403, so the role has to be judged before the body.
    it.each([
      ['an expert lists', () => expert.post(projectList, {})],
      ['an editor publishes', () => editor.post(publishDraft, { draftId: 1 })],
      ['an editor withdraws', () => editor.post(withdrawProject, { projectId: 'PA', reason: '下架' })],
      ['a reviewer saves', () => reviewer.post(saveDraft, {})],
      ['a reviewer starts a draft', () => reviewer.post(startDraft, { projectId: null })],
    ])('%s: refused', async (_case, send) => {
      const answer = await send();
      // Status and code are compared as one pair, so a failure shows both at once.
      expect([answer.status, answer.body.error.code]).toEqual([403, 'forbidden']);
    });
  });

  describe('the members held to a firm', () => {
    it('are added by the admin with a developer firm, for the role project_editor only', async () => {
      const admin = await member('chief', ['admin']);
      // The choice offers developers only: the western firm is in it, the agency is not.
      const offered = await admin.ok(firmChoices, {});
      expect(offered.map((firm: Json) => firm.id)).toContain(firms.west);
      expect(offered.map((firm: Json) => firm.id)).not.toContain(firms.agency);
      const added = await admin.ok(addStaff, { name: 'west-2', roles: ['project_editor'], firmId: firms.west });
      expect(added.member.firm).toEqual({ id: firms.west, name: '西岸地产' });
      // Each case breaks one rule: the first has a valid developer with the wrong role, the second
      // the right role with a firm that is no developer. The name includes the firm's id, so the
      // two attempts do not share one.
      for (const [roles, firmId, message] of [
        [['moderator'], firms.west, '只有楼盘编辑可以限定开发企业'],
        [['project_editor'], firms.agency, '没有这家开发企业'],
      ] as const) {
        const refused = await admin.post(addStaff, { name: `refused-${firmId}`, roles, firmId });
        expect([refused.status, refused.body.error.message]).toEqual([400, message]);
      }
    });

    it('are added from the command line with --firm', () => {
      // The firm arrives as text and must come out as the number 12. A value that is no number is
      // refused with an error that names the option.
      expect(parseAddArgs(['add', 'li', '--role', 'project_editor', '--firm', '12'])).toEqual({
        name: 'li',
        roles: ['project_editor'],
        expertId: null,
        firmId: 12,
      });
      expect(() => parseAddArgs(['add', 'li', '--role', 'project_editor', '--firm', 'east'])).toThrow('--firm');
    });
  });

  describe('an editor held to a firm', () => {
    it("does not list, read, start, diff or see the versions of another firm's project", async () => {
      const listed = await westEditor.ok(projectList, { pageSize: 100 });
      // The page size leaves room for more, so PB standing alone shows the scope at work and not
      // the end of a page.
      expect(listed.rows.map((row: Json) => row.projectId)).toEqual(['PB']);
      // The draft is opened by an editor without a firm, so the ids sent below really exist and a
      // 404 can only come from the scope.
      const eastDraft = await editor.ok(startDraft, { projectId: 'PA' });
      for (const [route, body] of [
        [projectRead, { projectId: 'PA' }],
        [startDraft, { projectId: 'PA' }],
        [draftDiff, { draftId: eastDraft.draft.id }],
        [submitDraft, { draftId: eastDraft.draft.id }],
        [saveDraft, saveOf(eastDraft)],
        [projectVersions, { projectId: 'PA' }],
      ] as const) {
        const answer = await westEditor.post(route, body);
        // The path stands on both sides only to name the route in a failure.
        expect([route.path, answer.status]).toEqual([route.path, 404]);
      }
      // A status alone would not show that the refused submit and save left the draft alone; the
      // stored state does.
      expect((await db.selectFrom('project_drafts').select('state').where('id', '=', eastDraft.draft.id).executeTakeFirstOrThrow()).state).toBe('editing');
      // Starting a draft on a project that has an open one returns that one, so PA is freed here
      // for the case that reads it back later.
      await editor.ok('/api/projects/discard', { draftId: eastDraft.draft.id });
    });

    it('gets only their own firm to choose, makes projects of it only, and sees them listed', async () => {
      const choices = await westEditor.ok(projectChoices, {});
      expect(choices.developers.map((firm: Json) => firm.id)).toEqual([firms.west]);
      expect(choices.firmId).toBe(firms.west);
      // The bounds are the smallest and largest coordinates of the rectangle in the map. District
      // 02 is offered too, with null in their place.
      expect(choices.districts[0]).toMatchObject({ id: '01', bounds: { west: 108.93, south: 34.26, east: 108.97, north: 34.3 } });
      expect(choices.districts[1]).toMatchObject({ id: '02', bounds: null });

      const started = await westEditor.ok(startDraft, { projectId: null });
      // The firm is filled in from the member before anything has been saved.
      expect(started.draft.document.facts.developerFirmId).toBe(firms.west);
      // Another firm is refused, but an empty one is not: saved as null, it comes back as the
      // member's own firm. A held editor can thus never leave a draft without its firm here.
      const foreign = await westEditor.post(saveDraft, saveOf(started, { facts: { ...newFacts(started), developerFirmId: firms.east } }));
      expect([foreign.status, foreign.body.error.message]).toEqual([400, '只能填写本企业的楼盘']);
      const saved = await westEditor.ok(saveDraft, saveOf(started, { facts: { ...newFacts(started), developerFirmId: null } }));
      expect(saved.draft.document.facts.developerFirmId).toBe(firms.west);
      const listed = await westEditor.ok(projectList, { state: 'drafts' });
      expect(listed.rows.map((row: Json) => [row.projectId, row.name, row.published])).toEqual([[started.projectId, '湖畔新城', 'new']]);
      // An editor without a firm finds the same draft by part of its name, though it has never
      // been published.
      expect((await editor.ok(projectList, { search: '湖畔' })).rows.map((row: Json) => row.projectId)).toEqual([started.projectId]);
      await westEditor.ok('/api/projects/discard', { draftId: started.draft.id });
    });
  });

  describe('starting drafts', () => {
    it('gives two new projects started at once two numbers, and a published project one open draft', async () => {
      // Both requests are sent without waiting for each other, to make them compete for the next
      // number. The second pair competes for one published project, and there both must end with
      // the same draft.
      const [one, two] = await Promise.all([editor.ok(startDraft, { projectId: null }), bothRoles.ok(startDraft, { projectId: null })]);
      expect(one.projectId).not.toBe(two.projectId);
      const [first, second] = await Promise.all([editor.ok(startDraft, { projectId: 'PB' }), bothRoles.ok(startDraft, { projectId: 'PB' })]);
      expect(second.draft.id).toBe(first.draft.id);
      // Only three are discarded, because first and second are the same draft.
      for (const draft of [one, two, first]) await editor.ok('/api/projects/discard', { draftId: draft.draft.id });
    });
  });

  describe('a save is checked against the city', () => {
    // One draft serves all the cases below. That works only because each save is refused without
    // writing, which every case checks at its end.
    let view: Json;
    beforeAll(async () => {
      view = await editor.ok(startDraft, { projectId: null });
      // The room on floor 2 of building 001 is what makes two of the cases fail: cutting the
      // building to one floor, or dropping it, would leave this room without a place.
      await putRooms(view.draft.id, [room('001', '1单元', 2, '201', 10000)]);
    });
    afterAll(async () => {
      await editor.ok('/api/projects/discard', { draftId: view.draft.id });
    });

    // Each case gives one change to a save that is otherwise valid, and a part of the expected
    // message. The position case moves only the longitude, to 108.99, past the district's eastern
    // edge at 108.97.
    it.each([
      ['an unknown district', (facts: ProjectFacts) => ({ facts: { ...facts, districtId: '77' } }), '请选择所在区域'],
      ['an option not in its list', (facts: ProjectFacts) => ({ facts: { ...facts, saleStateId: '42' } }), '请选择销售状态'],
      ['a position outside its district', (facts: ProjectFacts) => ({ facts: { ...facts, lng: 108.99 } }), '不在东区内'],
      ['an agency as developer', (facts: ProjectFacts) => ({ facts: { ...facts, developerFirmId: firms.agency } }), '没有这家开发企业'],
      ['a building number twice', () => ({ buildings: [BUILDINGS[0], { ...BUILDINGS[1], number: '001' }] }), '楼栋编号 001 重复'],
      ['a building losing the floor of a room', () => ({ buildings: [{ ...BUILDINGS[0], floors: 1 }, BUILDINGS[1]] }), '楼层数不能少于 2'],
      ['a building removed under its rooms', () => ({ buildings: [BUILDINGS[1]] }), '楼栋 001'],
      ['a picture never uploaded', () => ({ pictures: [{ id: 'notuploaded1', kind: '04', title: '效果图' }] }), '尚未上传'],
      ['a cover that is not in the album', () => ({ coverId: 'nowhere0001' }), '封面'],
    ])('refuses %s', async (_case, change, message) => {
      const facts = newFacts(view);
      // The change is spread last, so it replaces the valid facts or buildings given before it.
      const answer = await editor.post(saveDraft, saveOf(view, { facts, buildings: BUILDINGS, ...change(facts) }));
      expect(answer.status).toBe(400);
      expect(answer.body.error.message).toContain(message);
      // The draft was never saved successfully, so an empty name shows that the refused facts did
      // not reach it.
      expect((await editor.ok(projectRead, { projectId: view.projectId })).draft.document.facts.name).toBe('');
    });
  });

  describe('a new project from its draft to the phone', () => {
    // Set by the first case and used by the ones after it, so these cases cannot be run singly or
    // in another order.
    let projectId: string;
    let draftId: number;

    it('is written, sent back with a reason, written again and submitted', async () => {
      const started = await editor.ok(startDraft, { projectId: null });
      ({ projectId } = started);
      draftId = started.draft.id;
      // The number is XM followed by at least four digits.
      expect(projectId).toMatch(/^XM\d{4,}$/);
      expect(started).toMatchObject({ published: null, draft: { state: 'editing', author: { name: 'editor' } } });
      // A draft may be started empty, but it cannot be submitted so: the missing name is reported.
      expect((await editor.post(submitDraft, { draftId })).body.error.message).toContain('请填写楼盘名称');

      // The pictures must be in the media before the save, which refuses an id that was never
      // uploaded.
      const [rendering, plan] = [await uploaded('render00001'), await uploaded('planaaa0001')];
      const save = saveOf(started, {
        facts: newFacts(started),
        buildings: BUILDINGS,
        pictures: [{ id: rendering, kind: '04', title: '湖景效果图' }],
        layouts: [{ id: plan, name: 'A户型', rooms: '三室两厅', area: 89.5 }],
        coverId: rendering,
      });
      await editor.ok(saveDraft, save);
      // The rooms go in after the first save and before the submit, while the draft can still be
      // edited.
      await putRooms(draftId, ROOMS);
      expect((await editor.ok(submitDraft, { draftId })).draft.state).toBe('submitted');
      // Once submitted, the draft is closed to saving until a reviewer returns it; the same body
      // that was accepted before now conflicts.
      expect((await editor.post(saveDraft, save)).status).toBe(409);

      const returned = await reviewer.ok(returnDraft, { draftId, reason: '售楼电话有误' });
      expect(returned.draft).toMatchObject({ state: 'returned', returnedReason: '售楼电话有误' });
      const resaved = await editor.ok(saveDraft, { ...save, facts: { ...save.facts, telephone: '400-800-5678' } });
      // The second save carried no rooms, and the three put in before are still there.
      expect(resaved.draft.document.rooms).toHaveLength(3);
      await editor.ok(submitDraft, { draftId });

      // With two rooms asked for out of three added, the diff still counts all three, lists two
      // and reports one more.
      const { diff } = await reviewer.ok(draftDiff, { draftId, roomsShown: 2 });
      // There is no published record yet, so the diff compares with empty values.
      expect(diff.facts.find((change: Json) => change.field === 'telephone')).toEqual({
        field: 'telephone',
        label: '售楼电话',
        before: '',
        after: '400-800-5678',
      });
      expect(diff.buildings.map((row: Json) => [row.key, row.change])).toEqual([
        ['001', 'added'],
        ['002', 'added'],
      ]);
      expect(diff.rooms).toMatchObject({ added: 3, changed: 0, removed: 0, more: 1 });
      expect(diff.rooms.rows).toHaveLength(2);
    });

    it('cannot be published by its author, even one who is a reviewer too', async () => {
      // This member holds both roles, so the role alone would let the publication through. The
      // refusal comes from being the draft's author, and the missing project row shows that
      // nothing was published.
      const own = await bothRoles.ok(startDraft, { projectId: null });
      await bothRoles.ok(saveDraft, saveOf(own, { facts: { ...newFacts(own), name: '自审楼盘' }, buildings: BUILDINGS }));
      await bothRoles.ok(submitDraft, { draftId: own.draft.id });
      const answer = await bothRoles.post(publishDraft, { draftId: own.draft.id });
      expect([answer.status, answer.body.error.message]).toEqual([403, '不能发布自己提交的修改']);
      expect(await db.selectFrom('projects').select('id').where('id', '=', own.projectId).executeTakeFirst()).toBeUndefined();
    });

    it('is published by a reviewer in one move of the city, and the phone shows it', async () => {
      const before = await cityVersion();
      const published = await reviewer.ok(publishDraft, { draftId });
      expect(published).toMatchObject({ draft: null, published: { version: 1, publishedBy: 'reviewer', withdrawn: null } });
      // However many tables the publication writes, the city moves by exactly one version.
      expect(await cityVersion()).toBe(before + 1);

      // The list shows the draft's average price with its unit, and the cover in its thumb size.
      const listed = (await server.call(phoneProjectList, phoneList)).data!.find((row) => row.id === projectId);
      expect(listed).toMatchObject({
        name: '湖畔新城',
        average_price: '10000元/㎡',
        project_address: '湖畔路8号',
        image_url: `${server.appUrl}/media/projects/render00001/thumb.jpg`,
      });
      const detail = (await server.call(projectDetail, { id: projectId })).data!;
      expect(detail.sg2).toMatchObject({ name: '湖畔新城', developer_name: '东湖置业有限公司', project_address: '湖畔路8号' });
      expect(detail.sg7.telephone).toBe('400-800-5678');
      // The album holds the rendering first and then the layout's drawing, which was saved among
      // the layouts and not among the pictures.
      expect(detail.sg1.map((picture) => [picture.type, picture.url])).toEqual([
        ['04', `${server.appUrl}/media/projects/render00001/album.jpg`],
        ['01', `${server.appUrl}/media/projects/planaaa0001/album.jpg`],
      ]);

      // The phases come from the names written on the buildings. The start answers the buildings
      // and floors of the first phase only, with an entry for all floors in front, so the second
      // phase is asked for by its number.
      const start = (await server.call(salesTableStart, { projectid: projectId })).data!;
      expect(start.xm.map((phase) => phase.xmmc)).toEqual(['一期', '二期']);
      expect(start.lz.map((building) => building.lzmc)).toEqual(['1号楼']);
      expect(start.cs.map((floor) => floor.csmc)).toEqual(['全部楼层', '1层', '2层']);
      const second = (await server.call(phaseBuildings, { projectid: projectId, xmbh: start.xm[1]!.xmbh })).data!;
      expect(second.lz.map((building) => building.lzmc)).toEqual(['2号楼']);
      const rooms = (
        await server.call(roomList, {
          projectid: projectId,
          xmbh: start.xm[0]!.xmbh,
          lz: start.lz[0]!.lzid,
          dy: '00',
          cs: '00',
          fjh: '',
          pageindex: 0,
          pagesize: 20,
        })
      ).data!;
      // The rooms come grouped in blocks and are flattened for the comparison. Room 101 of
      // building 002 is absent because the request names the first phase and its building.
      expect(rooms.flatMap((block) => block.list.map((row) => [row.house_number, row.price, row.apirlname]))).toEqual([
        ['101', '10000', 'A户型'],
        ['201', '10200', 'A户型'],
      ]);
      // The draft gave the room only a layout name; publication matched it with the layout of that
      // name and stored the address of its drawing.
      const picture = await db.selectFrom('rooms').select('picture').where('project_id', '=', projectId).where('number', '=', '201').executeTakeFirstOrThrow();
      expect(picture.picture).toBe('/media/projects/planaaa0001/album.jpg');

      // The first publication adds one entry to the feed.
      const feed = await db.selectFrom('updates').select(['title', 'feed_type']).where('project_id', '=', projectId).execute();
      expect(feed).toEqual([{ title: '湖畔新城信息更新', feed_type: '02' }]);
      // The whole course in order, with both rounds of saving and submitting.
      expect((await audit(projectId)).map((row) => [row.action, row.actor_name])).toEqual([
        ['project.start', 'editor'],
        ['project.save', 'editor'],
        ['project.submit', 'editor'],
        ['project.return', 'reviewer'],
        ['project.save', 'editor'],
        ['project.submit', 'editor'],
        ['project.publish', 'reviewer'],
      ]);
    });

    it('keeps its rooms through a second publication, whose price change lands in the price history', async () => {
      // Sorted by id, as is the query after the publication, so the two lists can be compared
      // place by place.
      const idsBefore = await db.selectFrom('rooms').select(['id', 'number', 'price']).where('project_id', '=', projectId).orderBy('id').execute();
      const next = await editor.ok(startDraft, { projectId });
      // The new draft is filled from what is published, rooms included.
      expect(next.draft.document.rooms).toHaveLength(3);
      // Only room 201 of building 001 changes, from 10200 to 10800; the other two are passed on as
      // they are.
      const changed = next.draft.document.rooms.map((one: DraftRoom) => (one.building === '001' && one.number === '201' ? { ...one, price: 10800 } : one));
      await putRooms(next.draft.id, changed);
      await editor.ok(submitDraft, { draftId: next.draft.id });
      const { diff } = await reviewer.ok(draftDiff, { draftId: next.draft.id });
      expect(diff.rooms).toMatchObject({ changed: 1, added: 0, removed: 0, unchanged: 2 });
      // The key is building, unit, floor and number joined by slashes.
      expect(diff.rooms.rows[0]).toMatchObject({ key: '001/1单元/2/201', change: 'changed', fields: ['price'] });
      await reviewer.ok(publishDraft, { draftId: next.draft.id });

      const idsAfter = await db.selectFrom('rooms').select(['id', 'number', 'price']).where('project_id', '=', projectId).orderBy('id').execute();
      // Equal ids show that the rows were updated in place. Had they been deleted and inserted
      // again, selection lists and price history would point at rooms that no longer exist.
      expect(idsAfter.map((row) => row.id)).toEqual(idsBefore.map((row) => row.id));
      const moved = idsBefore.find((row) => row.number === '201')!;
      const history = await db
        .selectFrom('room_price_history')
        .select(['room_id', 'old_price', 'new_price', 'old_state', 'new_state'])
        .where('room_id', '=', moved.id)
        .execute();
      // One entry in all: the first publication of this room left none. The state is recorded on
      // both sides even though only the price moved.
      expect(history).toEqual([{ room_id: moved.id, old_price: 10200, new_price: 10800, old_state: '02', new_state: '02' }]);
    });

    it('writes nothing live when the same document is published again, and still keeps the version', async () => {
      // Both values are taken before the draft is started, so the comparison spans the whole
      // course from start to publication.
      const [before, feedBefore] = [await cityVersion(), await db.selectFrom('updates').select('id').where('project_id', '=', projectId).execute()];
      const again = await editor.ok(startDraft, { projectId });
      await editor.ok(submitDraft, { draftId: again.draft.id });
      const published = await reviewer.ok(publishDraft, { draftId: again.draft.id });
      // Third publication of this project: the first, the price change and this one. The project's
      // own version counts up although the city's does not.
      expect(published.published.version).toBe(3);
      expect(await cityVersion()).toBe(before);
      expect(await db.selectFrom('updates').select('id').where('project_id', '=', projectId).execute()).toEqual(feedBefore);
    });

    it('keeps what each publication held', async () => {
      const versions = await editor.ok(projectVersions, { projectId });
      expect(versions.map((row: Json) => [row.version, row.publishedBy, row.author])).toEqual([
        [3, 'reviewer', 'editor'],
        [2, 'reviewer', 'editor'],
        [1, 'reviewer', 'editor'],
      ]);
      const priceOf = (document: Json) => document.rooms.find((one: DraftRoom) => one.building === '001' && one.number === '201').price;
      // Version 1 must still hold 10200 after version 2 raised the price, so a version is read
      // from what was kept and not from the live rooms.
      const [first, second] = [await reviewer.ok(projectVersion, { projectId, version: 1 }), await reviewer.ok(projectVersion, { projectId, version: 2 })];
      expect([priceOf(first.document), priceOf(second.document)]).toEqual([10200, 10800]);
      expect(first.pictures.render00001).toEqual({
        thumb: '/media/projects/render00001/thumb.jpg',
        album: '/media/projects/render00001/album.jpg',
        large: '/media/projects/render00001/large.jpg',
      });
      // A number beyond the last version is answered as not found.
      expect((await reviewer.post(projectVersion, { projectId, version: 9 })).status).toBe(404);
    });

    it("refuses to remove a room on someone's selection list, and writes nothing", async () => {
      const person = await server.signIn('buyer');
      const selected = await db.selectFrom('rooms').select('id').where('project_id', '=', projectId).where('number', '=', '201').executeTakeFirstOrThrow();
      // Put in directly, as a buyer's choice of room 201. The row stays after this case, and the
      // next one relies on it.
      await db
        .insertInto('selection_rooms')
        .values({ account_id: person.accountId, project_id: projectId, room_id: selected.id, created_at: new Date().toISOString() })
        .execute();
      const draft = await editor.ok(startDraft, { projectId });
      // Leaves out the one room numbered 201, which asks the publication to delete it.
      await putRooms(
        draft.draft.id,
        draft.draft.document.rooms.filter((one: DraftRoom) => one.number !== '201'),
      );
      await editor.ok(submitDraft, { draftId: draft.draft.id });
      const before = await cityVersion();
      const answer = await reviewer.post(publishDraft, { draftId: draft.draft.id });
      // The message spells out the room by building, unit, floor and number, so the staff can find
      // it.
      expect([answer.status, answer.body.error.message]).toEqual([409, expect.stringContaining('楼栋001 1单元 2层 201')]);
      // Three traces of a clean refusal: the city's version has not moved, the room is still
      // there, and the draft is still submitted and not marked as published.
      expect(await cityVersion()).toBe(before);
      expect(await db.selectFrom('rooms').select('id').where('id', '=', selected.id).executeTakeFirst()).toEqual({ id: selected.id });
      expect((await editor.ok(projectRead, { projectId })).draft.state).toBe('submitted');
      await editor.ok('/api/projects/discard', { draftId: draft.draft.id });
    });

    it('cannot be deleted while a buyer keeps one of its rooms, and can once none does', async () => {
      // The selection left by the case before is the one room that the refusal counts.
      const refused = await reviewer.post(deleteProject, { projectId, reason: '录入错误' });
      expect([refused.status, refused.body.error.message]).toEqual([409, expect.stringContaining('1 间房在选房清单中')]);
      // Taking the buyer's row away is the only change between the refused call and the accepted
      // one.
      await db.deleteFrom('selection_rooms').where('project_id', '=', projectId).execute();
      expect(await reviewer.ok(deleteProject, { projectId, reason: '录入错误' })).toEqual({ deleted: projectId });
      expect((await server.call(projectDetail, { id: projectId })).code).not.toBe(0);
      expect(await db.selectFrom('rooms').select('id').where('project_id', '=', projectId).execute()).toEqual([]);
      // The kept versions can still be read after the project's row is gone, newest first.
      expect((await editor.ok(projectVersions, { projectId })).map((row: Json) => row.version)).toEqual([3, 2, 1]);
    });
  });

  describe('a project of the city as it was entered before', () => {
    it('reads back into a draft that, published unchanged, changes nothing the phone shows', async () => {
      // Whole rows of the project, its buildings and its rooms are compared, ids included. The
      // pictures are compared by kind, title, address and position only, so their ids are left out
      // of this check.
      const snapshot = () =>
        Promise.all([
          db.selectFrom('rooms').selectAll().where('project_id', '=', 'PA').orderBy('id').execute(),
          db.selectFrom('buildings').selectAll().where('project_id', '=', 'PA').orderBy('id').execute(),
          db
            .selectFrom('project_pictures')
            .select(['kind', 'title', 'picture', 'position'])
            .where('project_id', '=', 'PA')
            .orderBy('kind')
            .orderBy('position')
            .execute(),
          db.selectFrom('projects').selectAll().where('id', '=', 'PA').execute(),
        ]);
      const [before, version] = [await snapshot(), await cityVersion()];
      const draft = await editor.ok(startDraft, { projectId: 'PA' });
      // The draft's buildings are rebuilt from the stored rows, with their units and floor counts.
      expect(draft.draft.document.buildings.map((building: Json) => [building.number, building.phase, building.units, building.floors])).toEqual([
        ['007', '一期', ['1单元', '2单元'], 3],
        ['008', '一期', ['1单元'], 1],
        ['009', '二期', ['1单元'], 1],
      ]);
      // its drawings keep their addresses; its thumbnail, which is none of them, stays as it is
      const [first] = draft.draft.document.pictures;
      // These drawings have a single address, so all three sizes point at it. With no drawing
      // matching the thumbnail, the draft has no cover, and publishing it must not blank the
      // thumbnail.
      expect([first.title, draft.draft.pictures[first.id], draft.draft.document.coverId]).toEqual([
        '效果1',
        { thumb: '/media/p/r1.svg', album: '/media/p/r1.svg', large: '/media/p/r1.svg' },
        null,
      ]);
      await editor.ok(submitDraft, { draftId: draft.draft.id });
      const { diff } = await reviewer.ok(draftDiff, { draftId: draft.draft.id });
      // Every part is empty and all 13 rooms count as unchanged, so reading the project into a
      // draft lost and altered nothing that the diff looks at.
      expect(diff).toMatchObject({
        facts: [],
        buildings: [],
        pictures: [],
        layouts: [],
        cover: null,
        rooms: { added: 0, changed: 0, removed: 0, unchanged: 13 },
      });
      await reviewer.ok(publishDraft, { draftId: draft.draft.id });
      expect(await snapshot()).toEqual(before);
      // With nothing to write, the publication does not move the city's version either.
      expect(await cityVersion()).toBe(version);
    });

    it('is not deleted while people and texts point at it', async () => {
      const answer = await reviewer.post(deleteProject, { projectId: 'PA', reason: '重复' });
      // The pattern relies on the order in which the refusal lists its counts, comments before
      // articles, and lets other entries stand between them.
      expect([answer.status, answer.body.error.message]).toEqual([409, expect.stringMatching(/25 条评论.*2 篇资讯/)]);
      expect(await db.selectFrom('projects').select('id').where('id', '=', 'PA').executeTakeFirst()).toEqual({ id: 'PA' });
    });

    it('is taken off the phone and put back, each with its reason in the audit log', async () => {
      // PB has no open draft at this point, as the cases that started one have discarded it.
      const off = await reviewer.ok(withdrawProject, { projectId: 'PB', reason: '预售证过期' });
      expect(off.published.withdrawn).toMatchObject({ reason: '预售证过期' });
      // Taking off a project that is already off is a conflict, so the first reason is not written
      // over.
      expect((await reviewer.post(withdrawProject, { projectId: 'PB', reason: '再次' })).status).toBe(409);
      expect((await editor.ok(projectList, { state: 'withdrawn' })).rows.map((row: Json) => row.projectId)).toEqual(['PB']);
      const on = await reviewer.ok(restoreProject, { projectId: 'PB', reason: '证件已更新' });
      expect(on.published.withdrawn).toBeNull();
      // Both columns are reset: the time to null, which is what marks the project as shown, and
      // the reason to an empty text.
      expect(await db.selectFrom('projects').select(['withdrawn_at', 'withdrawn_reason']).where('id', '=', 'PB').executeTakeFirst()).toEqual({
        withdrawn_at: null,
        withdrawn_reason: '',
      });
      // PB already has entries from the drafts started in earlier cases, so only the two actions
      // of this case are kept.
      const offAndOn = (await audit('PB')).filter((row) => row.action === 'project.withdraw' || row.action === 'project.restore');
      // The reason is stored in the text of the state after the action, so the log still tells it
      // once the project's own column has been emptied.
      expect(offAndOn.map((row) => [row.action, row.after])).toEqual([
        ['project.withdraw', 'withdrawn: 预售证过期'],
        ['project.restore', 'on: 证件已更新'],
      ]);
    });
  });
});
