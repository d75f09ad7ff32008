/*
 * Drives the upload route over HTTP on a running test server and compares both the answer and the
 * rows left in the database. One setup per dialect inserts five drafts, each for its own project
 * and chosen for its state or firm, and signs in three callers: an editor, an editor held to the
 * first firm, and a reviewer. The tests share that server and its tables, and nothing is cleared
 * between them. The accepting tests therefore leave media and audit rows behind, and the refusal
 * cases compare counts taken before and after the request instead of expecting empty tables.
 */
import { uploadProjectPicture } from '@domivo/protocol/staff/projects';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Db } from '../db/schema';
import { jpegWithMetadata, metadataOf, pngClaiming, pngOf } from '../pictures/testPictures.testing';
import { createMember } from '../staffAccounts/members';
import { prepareFixtureCity } from '../testing/fixtureCity';
import { StaffClient as Client, finishSetupAndEnrol, type StaffClient, signedInMember } from '../testing/staffClient';
import { describeEachDatabase, startTestServer, type TestServer } from '../testing/testServer';
import { picturePaths, pictureSizesOf } from './draftStore';

// Uploading a project picture over HTTP: its six files in the media, none of
// its metadata kept, the audit row, and the uploads refused with nothing kept.

const DOCUMENT = JSON.stringify({ facts: {}, buildings: [], rooms: [], pictures: [], layouts: [], coverId: null });

/**
 * The positions 1 and 2 matter: the setup reads the firm ids back in that order, so index 0 is 甲开发
 * and index 1 is 乙开发 whatever ids the database gives them.
 */
async function prepare(db: Db): Promise<void> {
  await prepareFixtureCity(db);
  const firm = (name: string, position: number) => ({
    kind: 'developer',
    name,
    grade: '一级',
    certificate: '',
    address: '',
    telephone: '',
    position,
    updated_at: '2026-05-01T00:00:00.000Z',
  });
  await db
    .insertInto('firms')
    .values([firm('甲开发', 1), firm('乙开发', 2)])
    .execute();
}

/**
 * Writes the row straight into the table, so a draft can start in any state without passing
 * through the routes that lead there. A null firm leaves the draft tied to no firm.
 */
async function addDraft(db: Db, projectId: string, firmId: number | null, state: 'editing' | 'submitted' | 'returned' | 'published'): Promise<number> {
  const at = '2026-05-01T00:00:00.000Z';
  const row = await db
    .insertInto('project_drafts')
    .values({
      project_id: projectId,
      firm_id: firmId,
      state,
      document: DOCUMENT,
      author_id: 1,
      author_name: '作者',
      created_at: at,
      updated_at: at,
      submitted_at: null,
      returned_reason: '',
      reviewer_id: null,
      reviewer_name: '',
      published_version: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * A count can arrive as a string from PostgreSQL and as a number from SQLite; converting it lets
 * the before and after values be compared with `toBe`.
 */
const mediaCount = async (db: Db) =>
  Number(
    (
      await db
        .selectFrom('media')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describeEachDatabase('uploading a project picture', (dialect) => {
  let server: TestServer;
  let editor: StaffClient;
  let heldEditor: StaffClient;
  let reviewer: StaffClient;
  let firms: number[];
  const drafts: Record<string, number> = {};

  beforeAll(async () => {
    server = await startTestServer({ dialect, prepare });
    firms = (await server.db.selectFrom('firms').select('id').orderBy('position').execute()).map((row) => row.id);
    // The held editor gets this same first firm below, so PN1 is the draft it may upload to, while
    // PN5 belongs to the second firm and must look absent to it.
    drafts.open = await addDraft(server.db, 'PN1', firms[0] ?? null, 'editing');
    drafts.returned = await addDraft(server.db, 'PN2', null, 'returned');
    drafts.submitted = await addDraft(server.db, 'PN3', null, 'submitted');
    drafts.published = await addDraft(server.db, 'PN4', null, 'published');
    drafts.otherFirm = await addDraft(server.db, 'PN5', firms[1] ?? null, 'editing');
    editor = await signedInMember(server.db, server.staffUrl, 'picture.editor', ['project_editor']);
    reviewer = await signedInMember(server.db, server.staffUrl, 'picture.reviewer', ['project_reviewer']);
    // The firm is set when the member is created, and the ticket then carries the new client
    // through setup and enrolment, after which it can make requests.
    const { ticket } = await createMember(server.db, { name: 'held.editor', roles: ['project_editor'], expertId: null, firmId: firms[0] ?? null }, new Date());
    heldEditor = new Client(server.staffUrl);
    await finishSetupAndEnrol(heldEditor, ticket.token);
  });
  // The optional call keeps a failed start from being followed by a second error here, as `server`
  // is then still undefined.
  afterAll(() => server?.close());

  const upload = (client: StaffClient, draftId: number, bytes: Buffer, name = 'photo.jpg') =>
    client.post(uploadProjectPicture, { draftId, name, data: bytes.toString('base64') });

  it('stores the six sizes without metadata, answers their addresses, audits, and leaves the document alone', async () => {
    // The picture is stored 640 wide and 480 high with a turning orientation, so the answer must
    // give 480 by 640. Reading the size without applying the orientation would fail here.
    const answer = await upload(editor, drafts.open as number, await jpegWithMetadata(640, 480), 'IMG_0001.jpg');
    expect(answer.status).toBe(200);
    const id = answer.body.id as string;
    expect(id).toMatch(/^[a-f0-9]{16,24}$/);
    // orientation 6: the picture stands upright
    expect(answer.body).toEqual({ id, sizes: pictureSizesOf(id), width: 480, height: 640 });

    // Three JPEG paths, each followed by its WebP neighbour, make the six paths looked up.
    const paths = Object.values(picturePaths(id)).flatMap((path) => [path, `${path}.webp`]);
    const rows = await server.db.selectFrom('media').select(['path', 'content_type', 'data']).where('path', 'in', paths).execute();
    // Sorting both sides removes the database's row order from the comparison. Since whole lists
    // are compared, a missing file fails as surely as a wrong content type.
    expect(rows.map((row) => [row.path, row.content_type]).sort()).toEqual(
      paths.map((path) => [path, path.endsWith('.webp') ? 'image/webp' : 'image/jpeg']).sort(),
    );
    for (const row of rows) {
      const meta = await metadataOf(row.data as Buffer);
      expect(meta, row.path).toMatchObject({ exif: false, icc: false, xmp: false, iptc: false, orientation: undefined, traces: [] });
    }
    const large = rows.find((row) => row.path === picturePaths(id).large);
    expect(await sharp(large?.data as Buffer).metadata()).toMatchObject({ width: 480, height: 640 });

    // Expects exactly one row for this action in the whole table, so this test has to come before
    // the others that upload successfully.
    const audit = await server.db.selectFrom('staff_audit').selectAll().where('action', '=', 'project.picture').execute();
    expect(audit).toEqual([expect.objectContaining({ kind: 'project', record_id: 'PN1', actor_name: 'picture.editor' })]);
    expect(audit[0]?.after).toContain(id);
    expect(audit[0]?.after).toContain('480x640');
    expect(audit[0]?.after).toContain('IMG_0001.jpg');

    const draft = await server.db
      .selectFrom('project_drafts')
      .select(['document', 'state'])
      .where('id', '=', drafts.open as number)
      .executeTakeFirstOrThrow();
    // The document is compared as text, so even a rewrite with the same content but other spacing
    // or key order would fail.
    expect(draft).toEqual({ document: DOCUMENT, state: 'editing' });

    // the phone's listener serves what was stored, as WebP where it is taken
    const served = await fetch(`${server.appUrl}${answer.body.sizes.album}`, { headers: { accept: 'image/webp,*/*' } });
    // The address requested ends in `.jpg`; the accept header is what selects the WebP. The body
    // is decoded as well, so a right header over JPEG bytes does not pass.
    expect(served.headers.get('content-type')).toBe('image/webp');
    expect((await sharp(Buffer.from(await served.arrayBuffer())).metadata()).format).toBe('webp');
  });

  it("takes a held editor's upload to a draft of its own firm and a returned draft", async () => {
    // The same bytes go to two drafts. Ids are random and not made from the content, so the second
    // upload does not collide with the first one's paths.
    const png = await pngOf(300, 200);
    expect((await upload(heldEditor, drafts.open as number, png, 'plan.png')).status).toBe(200);
    expect((await upload(editor, drafts.returned as number, png, 'plan.png')).status).toBe(200);
  });

  // Clients and pictures are given as functions and drafts by key because the table is built while
  // tests are collected, before the setup has assigned anything. The two false headers stop at
  // different checks: 20000×20000 is 400 million pixels, over the 40 million limit, while
  // 3000×3000 is 9 million, passes it and fails only when the pixels are read. The draft and role
  // cases send a valid PNG, so the picture cannot be the cause of their refusal.
  it.each<[string, () => StaffClient, string, () => Promise<Buffer>, number, string]>([
    [
      'an SVG',
      () => editor,
      'open',
      async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      400,
      '只能上传 PNG、JPEG 或 WebP 图片',
    ],
    [
      'a PNG with a script after it',
      () => editor,
      'open',
      async () => Buffer.concat([await pngOf(40, 30), Buffer.from('<script>1</script>')]),
      400,
      '图片文件不完整或已损坏',
    ],
    [
      'a header declaring 20000×20000',
      () => editor,
      'open',
      async () => pngClaiming(await pngOf(16, 12), 20_000, 20_000),
      400,
      '图片像素过大，不能超过 4000 万像素',
    ],
    [
      'a header declaring more than its body holds',
      () => editor,
      'open',
      async () => pngClaiming(await pngOf(16, 12), 3000, 3000),
      400,
      '图片无法读取，文件可能已损坏',
    ],
    ['a draft waiting for review', () => editor, 'submitted', () => pngOf(40, 30), 409, '草稿已提交审核，审核完成前不能修改'],
    ['a published draft', () => editor, 'published', () => pngOf(40, 30), 409, '草稿已关闭，不能修改'],
    ["another firm's draft, for a held editor", () => heldEditor, 'otherFirm', () => pngOf(40, 30), 404, '找不到该楼盘'],
    ['a reviewer', () => reviewer, 'open', () => pngOf(40, 30), 403, ''],
  ])('refuses %s and keeps nothing', async (_name, client, draft, make, status, message) => {
    const before = await mediaCount(server.db);
    const auditBefore = await server.db.selectFrom('staff_audit').select('id').where('action', '=', 'project.picture').execute();
    const answer = await upload(client(), drafts[draft] as number, await make());
    expect(answer.status).toBe(status);
    // An empty message in the table means only the status is checked, as for the reviewer.
    if (message !== '') expect(answer.body.error.message).toBe(message);
    expect(await mediaCount(server.db)).toBe(before);
    expect(await server.db.selectFrom('staff_audit').select('id').where('action', '=', 'project.picture').execute()).toEqual(auditBefore);
  });
});
