/*
 * Seeds a server for each database, picks one project that a home banner opens, and asks for it
 * through a table of probes while it is shown, after it is withdrawn and after it is restored.
 * Each round yields a map from probe name to true or false, compared as a whole so that a failure
 * names the probes that differ. A second test checks what a withdrawal leaves to people who
 * already follow the project or selected a room. Both tests share the server, the project row and
 * the signed-in people, so each has to leave the project shown again.
 */
import { addToSelection, selectionList } from '@domivo/protocol/catalogue/lists';
import { queryKinds } from '@domivo/protocol/catalogue/queries';
import {
  albumPictures,
  banners,
  buildingUnitsAndFloors,
  followerCount,
  followProject,
  isFollowed,
  mapProjects,
  phaseBuildings,
  projectComments,
  projectDetail,
  projectList,
  projectsByConditions,
  projectsByKeyword,
  roomDetail,
  roomList,
  salesTableStart,
  submitComment,
} from '@domivo/protocol/catalogue/sales';
import { subscriptionFeed } from '@domivo/protocol/catalogue/subscriptions';
import { ErrorCode } from '@domivo/protocol/errors';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { SignedIn } from '../../testing/people';
import { describeEachDatabase, startTestServer, type TestServer } from '../../testing/testServer';

// A project taken off the phone (its `withdrawn_at` written) is gone from every
// command people meet it through, answers as an unknown id where asked by id,
// takes no new comment, follow or selection room; people's own follows and
// selection rooms of it stay. Cleared again, it is back at the next version.

interface Seeded {
  id: string;
  name: string;
  district: string;
  lng: number;
  lat: number;
  phase: string;
  building: string;
  unit: string;
  room: string;
  /**
   * Taken from a picture the project really has, so the album probe asks for a kind that exists.
   */
  pictureKind: '04' | '05' | '01' | '02';
}

describeEachDatabase('a project taken off the phone', (dialect) => {
  let server: TestServer;
  let project: Seeded;
  /** follows the project and keeps one of its rooms */
  let follower: SignedIn;
  /** subscribed to the kind of the project's district only */
  let subscriber: SignedIn;
  /** comments, follows and selects while it is shown */
  let visitor: SignedIn;

  beforeAll(async () => {
    server = await startTestServer({ dialect, seed: true, env: { SCRYPT_N: '1024' } });
    const db = server.db;
    // a project the home banners open, with rooms, pictures and updates in the feed
    const banner = await db.selectFrom('banners').select('target_id').where('module', '=', '01').orderBy('position').executeTakeFirstOrThrow();
    const row = await db
      .selectFrom('projects')
      .select(['id', 'name', 'district_id', 'lng', 'lat'])
      .where('id', '=', banner.target_id)
      .executeTakeFirstOrThrow();
    // Phase, building, unit and room are read from a single room row, so they belong together. The
    // building and room probes send several of these ids at once and would be answered as not
    // found if they were mixed.
    const room = await db
      .selectFrom('rooms')
      .innerJoin('buildings', 'buildings.id', 'rooms.building_id')
      .select(['rooms.id', 'rooms.unit_id', 'buildings.id as building_id', 'buildings.phase_id'])
      .where('rooms.project_id', '=', row.id)
      .orderBy('rooms.id')
      .executeTakeFirstOrThrow();
    const picture = await db.selectFrom('project_pictures').select('kind').where('project_id', '=', row.id).executeTakeFirstOrThrow();
    // The feed probe asks for type '02'. Without such an update it would be false even while the
    // project is shown, so the setup stops here instead of letting the probe fail later.
    const updates = await db.selectFrom('updates').select('id').where('project_id', '=', row.id).where('feed_type', '=', '02').execute();
    expect(updates.length).toBeGreaterThan(0);
    project = {
      id: row.id,
      name: row.name,
      district: row.district_id,
      lng: Number(row.lng),
      lat: Number(row.lat),
      phase: room.phase_id,
      building: room.building_id,
      unit: room.unit_id,
      room: room.id,
      pictureKind: picture.kind as Seeded['pictureKind'],
    };
    // Follow and selected room are put in place while the project is still shown; the second test
    // relies on both having existed before the withdrawal.
    follower = await server.signIn('follower', {
      follows: { projects: [{ id: project.id, at: new Date().toISOString() }] },
      selection: [{ projectId: project.id, roomId: project.room }],
    });
    // Subscribes to the district and does not follow the project, so finding the project in this
    // person's feed tests the kind subscription alone.
    subscriber = await server.signIn('subscriber', { subscriptions: { kinds: { area: [project.district] } } });
    visitor = await server.signIn('visitor');
  }, 120_000);
  // `server` is still undefined if starting it failed, hence the optional call.
  afterAll(() => server?.close());

  // Writes the project row directly; a time withdraws it, null shows it again and empties the
  // reason.
  const withdraw = (at: string | null) =>
    server.db
      .updateTable('projects')
      .set({ withdrawn_at: at, withdrawn_reason: at === null ? '' : '资料待核实' })
      .where('id', '=', project.id)
      .execute();

  // The list probes look at this first page only, so the project has to be among the first 50
  // matches to count as listed.
  const page = { pageindex: 0, pagesize: 50 };
  // An error code counts as not listed. It also works for the banners, whose `id` is the target
  // they open, here the project.
  const listed = (answer: { code: number; data?: Array<{ id: string }> | undefined }) =>
    answer.code === 0 && (answer.data ?? []).some((row) => row.id === project.id);
  // Looks at the code alone, not the data. That lets the writing probes run again after the
  // project is restored: adding the same room twice still answers code 0, only with `flag` false.
  const answered = (answer: { code: number }) => answer.code === 0;
  // Matches feed entries by project id, not by the id of an update.
  const feedOf = async (person: SignedIn) => {
    const answer = await server.call(subscriptionFeed, { userid: person.token, type: '02', ...page });
    return answer.code === 0 && (answer.data ?? []).some((entry) => entry.id === project.id);
  };

  /** Each way people meet the project: true while it shows there. */
  const probes = (): Array<[string, () => Promise<boolean>]> => [
    ['"0103" by its name', async () => listed(await server.call(projectsByKeyword, { keyword: project.name, ...page, userid: '' }))],
    [
      '"0104" by its district',
      async () =>
        listed(
          await server.call(projectsByConditions, {
            area: project.district,
            type: '00',
            price: '00',
            buildform: '00',
            schort: '00',
            traffic: '00',
            ...page,
            userid: '',
          }),
        ),
    ],
    [
      '"0105" around its position',
      async () =>
        listed(
          await server.call(projectList, {
            lng: String(project.lng),
            lat: String(project.lat),
            area: project.district,
            type: '00',
            price: '00',
            sort: '00',
            ...page,
            userid: '',
          }),
        ),
    ],
    [
      '"0120" the map around it',
      async () =>
        listed(await server.call(mapProjects, { lng: String(project.lng), lat: String(project.lat), area: '00', sellstate: '00', price: '00', ...page })),
    ],
    ['"0110" the home banners', async () => listed(await server.call(banners, {}))],
    ['"0107" the detail', async () => answered(await server.call(projectDetail, { id: project.id }))],
    ['"0109" the album', async () => answered(await server.call(albumPictures, { projectid: project.id, type: project.pictureKind }))],
    ['"0111" the follow mark', async () => answered(await server.call(isFollowed, { userid: follower.token, projectid: project.id }))],
    ['"0117" the followers', async () => answered(await server.call(followerCount, { projectid: project.id }))],
    ['"0112" the sales table', async () => answered(await server.call(salesTableStart, { projectid: project.id }))],
    ['"0113" a phase', async () => answered(await server.call(phaseBuildings, { projectid: project.id, xmbh: project.phase }))],
    [
      '"0114" a building',
      async () => answered(await server.call(buildingUnitsAndFloors, { projectid: project.id, xmbh: project.phase, lzid: project.building })),
    ],
    [
      '"0115" the rooms',
      async () =>
        answered(
          await server.call(roomList, {
            projectid: project.id,
            xmbh: project.phase,
            lz: project.building,
            dy: '00',
            cs: '00',
            fjh: '',
            pageindex: 0,
            pagesize: 10,
          }),
        ),
    ],
    ['"0116" a room', async () => answered(await server.call(roomDetail, { projectid: project.id, lzid: project.building, houseid: project.room }))],
    ['"0118" the comments', async () => answered(await server.call(projectComments, { projectid: project.id, pageindex: 0, pagesize: 10 }))],
    [
      '"0119" a new comment',
      async () => answered(await server.call(submitComment, { userid: visitor.token, userName: 'visitor', projectid: project.id, content: '还在卖吗' })),
    ],
    ['"0122" a new follow', async () => answered(await server.call(followProject, { userid: visitor.token, projectid: project.id, type: '1' }))],
    [
      '"0807" a new selection room',
      async () => answered(await server.call(addToSelection, { userid: visitor.token, projectid: project.id, houseid: project.room })),
    ],
    [
      '"0601" the sales status by its name',
      async () => listed(await server.call(queryKinds['06'].command, { type: '06', lpmc: project.name, pageindex: 0, pagesize: 10 })),
    ],
    ['"0701" the feed of a kind subscription', () => feedOf(subscriber)],
  ];

  // Runs the probes side by side, so none may rely on another having finished. Three of them
  // write, as the visitor: a comment, a follow and a selection room.
  const shown = async () => Object.fromEntries(await Promise.all(probes().map(async ([name, probe]) => [name, await probe()] as const)));
  const everywhere = (value: boolean) => Object.fromEntries(probes().map(([name]) => [name, value]));

  it('is gone from every list, the map, the banners and the feed, and answers as an unknown project; cleared, it is back', async () => {
    // This round proves each probe can find the project; without it, a probe that is false for
    // some other reason would pass the withdrawn round unnoticed.
    expect(await shown()).toEqual(everywhere(true));

    await withdraw(new Date().toISOString());
    expect(await shown()).toEqual(everywhere(false));
    // asked by id, it answers exactly as an id nobody has
    const unknown = await server.call(projectDetail, { id: 'XM-NOBODY' });
    const withdrawn = await server.call(projectDetail, { id: project.id });
    // Compares the whole answers, so neither the code nor any other field may tell a withdrawn
    // project from an id that doesn't exist.
    expect(withdrawn).toEqual(unknown);
    expect(withdrawn.code).toBe(ErrorCode.notFound);

    await withdraw(null);
    expect(await shown()).toEqual(everywhere(true));
  }, 60_000);

  it("leaves people's own follows and selection rooms of it as they are, and lets a follower let it go", async () => {
    await withdraw(new Date().toISOString());
    try {
      // The contrast with the subscriber: a kind subscription loses the withdrawn project, while
      // someone who follows it keeps its updates.
      expect(await feedOf(follower)).toBe(true);
      const selection = await server.call(selectionList, { userid: follower.token, ...page });
      expect(selection.data?.map((entry) => entry.houseid)).toContain(project.room);
      // A function because the rows are read twice, before and after the unfollow. The checks look
      // for the follower's own account, since the visitor may also have a follow left from the
      // first test.
      const follows = () => server.db.selectFrom('project_follows').select('account_id').where('project_id', '=', project.id).execute();
      expect((await follows()).map((row) => row.account_id)).toContain(follower.accountId);

      // Type '0' drops a follow and must work during the withdrawal, while the probe's type '1', a
      // new follow, is turned away.
      const unfollowed = await server.call(followProject, { userid: follower.token, projectid: project.id, type: '0' });
      expect(unfollowed.data?.flag).toBe(true);
      expect((await follows()).map((row) => row.account_id)).not.toContain(follower.accountId);
    } finally {
      // Restores the project even when an expectation above fails, so the shared row isn't left
      // withdrawn.
      await withdraw(null);
    }
  }, 60_000);
});
