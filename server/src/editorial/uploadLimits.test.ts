/*
 * Sends uploads through a signed-in client to a running test server, once for each database
 * dialect. The tests share one server and one small picture, but the quota test signs in members
 * of its own, so uploads made by the size cases do not use up its count.
 */
import { uploadPicture } from '@domivo/protocol/staff/editor';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { pngClaiming, pngOf } from '../pictures/testPictures.testing';
import { type StaffClient, signedInMember } from '../testing/staffClient';
import { describeEachDatabase, startTestServer, type TestServer } from '../testing/testServer';
import { UPLOADS_PER_MEMBER_DAY } from './uploadQuota';

// The editors' uploads are bounded: a picture whose header declares more than
// 40 megapixels is refused before anything reads its pixels, and one member may
// upload a stated number of pictures a day.

describeEachDatabase('the limits of an upload', (dialect) => {
  let server: TestServer;
  let editor: StaffClient;
  let small: Buffer;
  beforeAll(async () => {
    server = await startTestServer({ dialect, env: { SCRYPT_N: '1024' } });
    editor = await signedInMember(server.db, server.staffUrl, 'uploader', ['news_editor']);
    small = await pngOf(16, 12);
  }, 60_000);
  // The server is undefined when its start failed; the optional call keeps that first error the
  // one reported.
  afterAll(() => server?.close());

  const upload = (client: StaffClient, bytes: Buffer) => client.post(uploadPicture, { name: 'p.png', alt: '图', data: bytes.toString('base64') });

  // The limit itself is allowed: 8,000 x 5,000 is exactly 40,000,000 pixels, while one more row
  // makes 40,008,000.
  it.each([
    ['30000 x 30000 is refused', 30_000, 30_000, /像素/],
    // past what the decoder reads a header of
    ['(2^31 - 1) squared is refused', 2 ** 31 - 1, 2 ** 31 - 1, /无法读取/],
    ['one row past 40 megapixels is refused', 8_000, 5_001, /像素/],
    ['40 megapixels exactly is taken', 8_000, 5_000, null],
  ])('a picture declaring %s', async (_what, width, height, refusal) => {
    const answer = await upload(editor, pngClaiming(small, width, height));
    if (refusal === null) expect(answer.status).toBe(200);
    else expect([answer.status, answer.body.error.message]).toEqual([400, expect.stringMatching(refusal)]);
  });

  it("takes a member's quota of the day and refuses the next, counting refused files for nothing, while another member uploads", async () => {
    const member = await signedInMember(server.db, server.staffUrl, 'quota-one', ['news_editor']);
    // This file is refused before the quota is taken. Had it counted, the last of the 30 uploads
    // below would get 429.
    expect((await upload(member, Buffer.from('not a picture'))).status).toBe(400);
    for (let i = 0; i < UPLOADS_PER_MEMBER_DAY; i++) expect((await upload(member, small)).status).toBe(200);
    // The same picture was just accepted, so only the quota can refuse it now.
    const refused = await upload(member, small);
    expect([refused.status, refused.body.error.code]).toEqual([429, 'locked']);
    expect(refused.body.error.message).toMatch(/每人每天最多上传/);
    // The count is kept under the member's id, so a second member starts from nothing.
    const other = await signedInMember(server.db, server.staffUrl, 'quota-two', ['news_editor']);
    expect((await upload(other, small)).status).toBe(200);
  }, 60_000);
});
