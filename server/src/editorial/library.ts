import { type LibraryPicture, pictureLibrary, removePicture } from '@domivo/protocol/staff/editor';
import { sql } from 'kysely';
import type { Db } from '../db/schema';
import { staffHandler } from '../staffKit/context';
import { StaffError } from '../staffKit/errors';
import { pageOf } from '../staffKit/paging';
import { containing } from './texts';

// The pictures the editors uploaded, to reuse in another text, with how many
// texts and banners show each now. One shown by none may be removed; one in use
// never is, or a text would show a broken picture.

/** How many texts and banners show the picture at `/media/<path>` now. */
export async function usesOf(db: Db, path: string): Promise<number> {
  const address = `/media/${path}`;
  // the markup has the address inside quotes; % and _ cannot occur in an upload's path
  const inMarkup = `%"${address}"%`;
  const counts = await Promise.all([
    db.selectFrom('bureau_notices').select(sql<number>`count(*)`.as('n')).where('content', 'like', inMarkup).executeTakeFirstOrThrow(),
    db.selectFrom('guides').select(sql<number>`count(*)`.as('n')).where('content', 'like', inMarkup).executeTakeFirstOrThrow(),
    db.selectFrom('articles').select(sql<number>`count(*)`.as('n')).where('content', 'like', inMarkup).executeTakeFirstOrThrow(),
    db.selectFrom('banners').select(sql<number>`count(*)`.as('n')).where('picture', '=', address).executeTakeFirstOrThrow(),
  ]);
  return counts.reduce((sum, row) => sum + Number(row.n), 0);
}

const listed = staffHandler(pictureLibrary, async (ctx, request) => {
  let query = ctx.db.selectFrom('picture_library').selectAll();
  const search = request.search.trim();
  if (search !== '') {
    const like = containing(search);
    query = query.where((eb) => eb.or([sql<boolean>`alt LIKE ${like} ESCAPE '\\'`, sql<boolean>`file_name LIKE ${like} ESCAPE '\\'`]));
  }
  const { found, total } = await pageOf(query, (rows) => rows.orderBy('uploaded_at', 'desc').orderBy('path'), request);
  const rows: LibraryPicture[] = await Promise.all(
    found.map(async (row) => ({
      path: `/media/${row.path}`,
      alt: row.alt,
      fileName: row.file_name,
      bytes: row.bytes,
      uploadedAt: row.uploaded_at,
      uploadedBy: row.uploaded_by_name,
      uses: await usesOf(ctx.db, row.path),
    })),
  );
  return { rows, total, page: request.page, pageSize: request.pageSize };
});

const removed = staffHandler(removePicture, async (ctx, request) => {
  const path = request.path.slice('/media/'.length);
  const known = await ctx.db.selectFrom('picture_library').select(['alt', 'file_name']).where('path', '=', path).executeTakeFirst();
  if (!known) throw new StaffError('not_found', '没有这张图片');
  return ctx.audited(
    async (trx) => {
      // counted again inside the transaction: a save meanwhile may have put it in a text
      const uses = await usesOf(trx, path);
      if (uses > 0) throw new StaffError('conflict', `这张图片还有 ${uses} 处在用，不能删除`);
      await trx.deleteFrom('picture_library').where('path', '=', path).execute();
      await trx.deleteFrom('media').where('path', '=', path).execute();
      return { path: request.path };
    },
    () => ({
      action: 'picture.remove',
      kind: 'media',
      recordId: request.path,
      before: `${known.alt || '未写说明'} · 文件 ${known.file_name}`,
      after: '已删除',
    }),
  );
});

export const libraryHandlers = [listed, removed];
