import { randomBytes } from 'node:crypto';
import { PICTURE_MAX_BYTES, uploadPicture } from '@domivo/protocol/staff/editor';
import { pictureKind } from '../pictures/pictureKind';
import { refusalOfDeclaredSize } from '../pictures/pictureSizes';
import { staffHandler } from '../staffKit/context';
import { StaffError } from '../staffKit/errors';
import { returnUploadQuota, takeUploadQuota } from './uploadQuota';

// An editor's picture: its bytes checked before anything is kept, then stored
// in the media table (every process serves it) under a name the service makes
// up, with the type its content showed, and listed in the library with its
// description and the file's own name.

/** Where uploads live below /media/. */
export const UPLOAD_FOLDER = 'uploads';

export const uploadHandler = staffHandler(uploadPicture, async (ctx, request) => {
  const bytes = Buffer.from(request.data, 'base64');
  if (bytes.length > PICTURE_MAX_BYTES) throw new StaffError('bad_request', '图片不能超过 5 MB');
  const kind = pictureKind(bytes);
  if (!kind.ok) throw new StaffError('bad_request', kind.reason);
  // a small file may declare a picture of gigabytes once decoded by whoever shows it
  const tooLarge = await refusalOfDeclaredSize(bytes);
  if (tooLarge !== null) throw new StaffError('bad_request', tooLarge);
  await takeUploadQuota(ctx.db, ctx.caller.id, ctx.now);
  const month = ctx.now.toISOString().slice(0, 7).replace('-', '');
  const path = `${UPLOAD_FOLDER}/${month}/${randomBytes(12).toString('hex')}.${kind.extension}`;
  const saved = ctx.audited(
    async (trx) => {
      await trx.insertInto('media').values({ path, content_type: kind.type, body: '', data: bytes }).execute();
      await trx
        .insertInto('picture_library')
        .values({
          path,
          alt: request.alt,
          file_name: request.name.slice(0, 200),
          bytes: bytes.length,
          uploaded_at: ctx.now.toISOString(),
          uploaded_by_name: ctx.caller.name,
        })
        .execute();
      return { path: `/media/${path}`, alt: request.alt, contentType: kind.type, bytes: bytes.length };
    },
    (saved) => ({
      action: 'picture.upload',
      kind: 'media',
      recordId: saved.path,
      after: `${kind.type} ${bytes.length} 字节 · ${request.alt || '未写说明'} · 文件 ${request.name.slice(0, 100)}`,
    }),
  );
  // an upload the database did not keep counts for nothing
  return saved.catch(async (error: unknown) => {
    await returnUploadQuota(ctx.db, ctx.caller.id);
    throw error;
  });
});
