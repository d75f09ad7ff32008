/*
 * Checks which stored picture `/media/` answers for a given Accept header. One suite stores three
 * rows and fetches them from a running server, comparing bytes as well as headers; the other calls
 * `acceptsWebp` directly, without a server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeEachDatabase, startTestServer, type TestServer } from '../testing/testServer';
import { acceptsWebp } from './media';

// /media/ from the database: a JPEG with a WebP beside it goes as WebP to the
// browsers that take it, as JPEG to the rest, and says that it varies.

const JPEG = Buffer.from('jpeg bytes');
/**
 * The route sends stored bytes without decoding them, so distinct texts are enough to tell which
 * row was answered.
 */
const WEBP = Buffer.from('webp bytes');
const LONE = Buffer.from('lone jpeg');

describeEachDatabase('serving a picture as WebP where it is taken', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      dialect,
      // `body` stays empty because the route prefers `data` and falls back to `body` only when
      // `data` is null.
      prepare: async (db) => {
        await db
          .insertInto('media')
          .values([
            { path: 'projects/p1/album.jpg', content_type: 'image/jpeg', body: '', data: JPEG },
            { path: 'projects/p1/album.jpg.webp', content_type: 'image/webp', body: '', data: WEBP },
            { path: 'uploads/lone.jpg', content_type: 'image/jpeg', body: '', data: LONE },
          ])
          .execute();
      },
    });
  });
  afterAll(() => server.close());

  const get = async (path: string, accept?: string) => {
    const response = await fetch(`${server.appUrl}/media/${path}`, accept === undefined ? {} : { headers: { accept } });
    return { status: response.status, headers: response.headers, body: Buffer.from(await response.arrayBuffer()) };
  };

  it.each([
    ['a browser that takes WebP', 'image/avif,image/webp,image/apng,*/*;q=0.8', 'image/webp', WEBP],
    ['one that names only JPEG', 'image/jpeg,image/*;q=0.8', 'image/jpeg', JPEG],
    ['one that refuses WebP by weight', 'image/webp;q=0,*/*', 'image/jpeg', JPEG],
    ['one without Accept', undefined, 'image/jpeg', JPEG],
  ])('answers %s with %s', async (_name, accept, type, body) => {
    const answer = await get('projects/p1/album.jpg', accept);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe(type);
    expect(answer.body.equals(body)).toBe(true);
    // The JPEG answers carry it too; otherwise a shared cache could hand one browser's format to
    // another.
    expect(answer.headers.get('vary')).toBe('Accept');
    expect(answer.headers.get('content-security-policy')).toBe("default-src 'none'; style-src 'unsafe-inline'");
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('answers a JPEG without a WebP beside it as it is, with nothing varying', async () => {
    const answer = await get('uploads/lone.jpg', 'image/webp,*/*');
    expect(answer.headers.get('content-type')).toBe('image/jpeg');
    expect(answer.body.equals(LONE)).toBe(true);
    // With one stored form the answer is the same for every Accept.
    expect(answer.headers.get('vary')).toBeNull();
  });

  it('serves the WebP at its own path, and a WebP alone is not a JPEG', async () => {
    // The path does not end in `.jpg`, so no sibling is looked up and Accept plays no part.
    expect((await get('projects/p1/album.jpg.webp', 'image/jpeg')).body.equals(WEBP)).toBe(true);
    expect((await get('uploads/none.jpg', 'image/webp')).status).toBe(404);
  });
});

describe('reading Accept for WebP', () => {
  // Ranges are split at `;`, trimmed and lowercased: `IMAGE/WEBP ; q=0.5` becomes `image/webp`
  // with weight 0.5, which is taken. The whole type must match, so `image/webpx` fails, and `0.0`
  // counts as zero.
  it.each([
    ['image/webp', true],
    ['IMAGE/WEBP ; q=0.5', true],
    ['image/webpx', false],
    ['image/*', false],
    ['image/webp;q=0', false],
    ['image/webp;q=0.0, image/png', false],
    ['', false],
  ])('%j: %s', (accept, takes) => {
    expect(acceptsWebp(accept)).toBe(takes);
  });
});
